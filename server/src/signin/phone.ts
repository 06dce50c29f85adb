/** A mainland mobile number: 11 digits, "1" first, then a digit from 3 to 9. */
export function isMainlandMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** The number with its middle four digits hidden, as the app shows it: 138****0001. */
export function maskPhone(phone: string): string {
  const n = phone.length
  return phone.slice(0, Math.max(0, n - 8)) + '****' + phone.slice(Math.max(0, n - 4))
}
