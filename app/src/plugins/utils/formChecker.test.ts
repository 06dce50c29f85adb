/*
 * Checks formChecker first one rule at a time, through a table of values and verdicts, then with a
 * list of rules, where order decides which message is kept.
 */
import { describe, expect, it } from 'vitest'
import { formChecker, type FormRule } from './formChecker'

/**
 * The empty default for checkRule matters only to "string" rules, where it would mean no bounds.
 */
const rule = (checkType: FormRule['checkType'], checkRule = ''): FormRule => ({
  name: 'field',
  checkType,
  checkRule,
  errorMsg: `${checkType} ${checkRule}`,
})

describe('formChecker', () => {
  // Zero counts as filled in, while a number never passes a "string" rule, though it may pass
  // "phone". The two thumbs fit a maximum of 2 because characters are counted, not the four UTF-16
  // units.
  it.each([
    [rule('notnull'), 'x', true],
    [rule('notnull'), 0, true],
    [rule('notnull'), { province: '安徽省' }, true],
    [rule('notnull'), '', false],
    [rule('notnull'), null, false],
    [rule('notnull'), undefined, false],
    [rule('string', '1,10'), '林小满', true],
    [rule('string', '1,10'), '一二三四五六七八九十', true],
    [rule('string', '1,10'), '一二三四五六七八九十一', false],
    [rule('string', '1,10'), '', false],
    [rule('string', '1,10'), 12345, false],
    [rule('string', '6,'), '123456', true],
    [rule('string', '6,'), '12345', false],
    [rule('string', '6,'), 'x'.repeat(500), true],
    [rule('string', '1,2'), '👍👍', true],
    [rule('phone'), '13812345678', true],
    [rule('phone'), '19912345678', true],
    [rule('phone'), '12812345678', false],
    [rule('phone'), '1381234567', false],
    [rule('phone'), '138123456789', false],
    [rule('phone'), ' 13812345678', false],
    [rule('phone'), 13812345678, true],
  ])('%j on %j → %s', (checked, value, passes) => {
    expect(formChecker.check({ field: value }, [checked])).toBe(passes)
  })

  it('stops at the first failing rule and keeps its message', () => {
    const rules: FormRule[] = [
      { name: 'realName', checkType: 'string', checkRule: '1,10', errorMsg: '请输入1-10位的收货人姓名' },
      { name: 'phone', checkType: 'phone', errorMsg: '请输入正确的手机号码' },
    ]
    // Both fields are wrong here, so the message shows that checking ended at the name.
    expect(formChecker.check({ realName: '一二三四五六七八九十一', phone: 'nonsense' }, rules)).toBe(false)
    expect(formChecker.error).toBe('请输入1-10位的收货人姓名')
    expect(formChecker.check({ realName: '林小满', phone: 'nonsense' }, rules)).toBe(false)
    expect(formChecker.error).toBe('请输入正确的手机号码')
    expect(formChecker.check({ realName: '林小满', phone: '13812345678' }, rules)).toBe(true)
  })

  it('lets no value through a rule of an unknown type', () => {
    // The cast gets past the compiler, which would reject this checkType; at run time it reaches
    // the default case and fails.
    const typo = { name: 'x', checkType: 'notempty', errorMsg: 'bad' } as unknown as FormRule
    expect(formChecker.check({ x: 'y' }, [typo])).toBe(false)
  })
})
