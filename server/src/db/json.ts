/** A column of JSON text holding a list of texts (roles, picture paths); anything else reads as none. */
export function textList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}
