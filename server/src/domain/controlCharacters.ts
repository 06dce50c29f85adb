// C0 control characters other than TAB, LF and CR, and DEL: no text a person types holds them,
// and they break what shows or parses the text later (logs, terminals, exports, other clients).
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Whether the text holds a control character that no text field accepts. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text)
}
