// Checks a form record against a list of rules; the first failing rule's message is kept in `error`.

export type CheckType = 'notnull' | 'string' | 'phone'

export interface FormRule {
  /** The field of the record to check. */
  name: string
  checkType: CheckType
  /** For "string": "min,max" or "min," (no upper bound). */
  checkRule?: string
  errorMsg: string
}

/** The same pattern as the sign-in screen's: "1", a digit from 3 to 9, nine digits. */
export const mobilePattern = /^1[3-9]\d{9}$/

function withinLength(value: unknown, rule: string | undefined): boolean {
  if (typeof value !== 'string') return false
  const [minText = '', maxText = ''] = (rule ?? '').split(',')
  // Counted in characters, so a Chinese name counts one per character.
  const length = [...value].length
  const min = minText.trim() === '' ? 0 : Number(minText)
  if (length < min) return false
  return maxText.trim() === '' || length <= Number(maxText)
}

function passes(value: unknown, rule: FormRule): boolean {
  switch (rule.checkType) {
    case 'notnull':
      return value !== undefined && value !== null && value !== ''
    case 'string':
      return withinLength(value, rule.checkRule)
    case 'phone':
      return (typeof value === 'string' || typeof value === 'number') && mobilePattern.test(String(value))
    default:
      return false
  }
}

export const formChecker = {
  /** The message of the last failed check. */
  error: '',
  /** True when every rule passes; otherwise stops at the first failing rule and keeps its message. */
  check(data: Record<string, unknown>, rules: readonly FormRule[]): boolean {
    for (const rule of rules) {
      if (!passes(data?.[rule.name], rule)) {
        formChecker.error = rule.errorMsg
        return false
      }
    }
    return true
  },
}
