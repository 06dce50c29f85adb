import { describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'

const stack = useStack()

describe('the page policy', () => {
  it('lets the app show its pictures, picture thumbnails and reach its socket, and blocks inline script', async () => {
    const { page } = await stack.openApp()
    const response = await page.request.get('/')
    expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'")

    // The home screen's pictures come from the server's picture origin.
    await page.locator('[data-route="pages/index/index"] img').first().waitFor({ state: 'visible' })
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            Array.from(document.images).filter((image) => image.complete && image.naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThan(0)

    const results = await page.evaluate(async () => {
      // A thumbnail of a chosen picture, as the upload control shows it.
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 4
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'))
      const thumbnail = new Image()
      const shown = await new Promise<boolean>((resolve) => {
        thumbnail.onload = () => resolve(true)
        thumbnail.onerror = () => resolve(false)
        thumbnail.src = URL.createObjectURL(blob)
      })
      // The chat socket on the page's own host: the policy must let it connect (whether a chat
      // server answers there is another matter).
      const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/websocket')
      await new Promise((resolve) => {
        socket.onopen = socket.onerror = socket.onclose = resolve
        setTimeout(resolve, 3000)
      })
      socket.close()
      // An inline script is what the policy is there to stop.
      const inline = document.createElement('script')
      inline.textContent = 'window.__inlineRan = true'
      document.head.append(inline)
      await new Promise((resolve) => setTimeout(resolve, 100))
      return { shown, inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true }
    })
    expect(results).toEqual({ shown: true, inlineRan: false })
    await expect.poll(() => stack.violations.length).toBe(1)
    expect(stack.violations).toEqual([
      expect.objectContaining({ directive: 'script-src-elem', blocked: 'inline' }),
    ])
    // The expected refusal is this journey's own; the stack fails on any other at its close.
    stack.violations.length = 0
  })
})
