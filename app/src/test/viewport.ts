import { afterAll, beforeAll } from 'vitest'

/**
 * The test DOM lays nothing out, so every scroll box reads 0 px high and a virtual list would show
 * no rows. For the tests of the file, boxes report a phone-sized viewport height instead.
 */
export function usePhoneViewport(height = 844): void {
  const original = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height })
  })
  afterAll(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
    if (original) Object.defineProperty(Element.prototype, 'clientHeight', original)
  })
}
