/** The parts of an address that make up its one-line text. */
export interface AddressParts {
  province?: string
  city?: string
  district?: string
  detail?: string
}

/**
 * Province, city, district and street address run together. A place picked on the map often names
 * its district (or its province, city and district) already; that beginning is dropped from the
 * street address so the line does not say the district twice.
 */
export function addressLine(address: AddressParts): string {
  const province = address.province ?? ''
  const city = address.city ?? ''
  const district = address.district ?? ''
  let detail = (address.detail ?? '').trim()
  if (district) {
    const repeated = [province + city + district, city + district, district].find((start) =>
      detail.startsWith(start),
    )
    if (repeated) detail = detail.slice(repeated.length)
  }
  return province + city + district + detail
}
