/** The server's comma-joined lists ("a.png,b.png"), without blanks. */
export function splitList(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
}
