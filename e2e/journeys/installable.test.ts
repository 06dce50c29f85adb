import { describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'

const stack = useStack()

describe('installable shell', () => {
  it('has a manifest and a service worker that controls the page, and opens offline', async () => {
    const { context, page } = await stack.openApp({ serviceWorker: true })
    await page.locator('[data-route="pages/index/index"]').waitFor()

    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(manifestUrl).toBe('/manifest.webmanifest')
    const manifest = await (await page.request.get(manifestUrl!)).json()
    expect(manifest).toMatchObject({
      name: 'Nuvella 家政服务',
      short_name: 'Nuvella',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1ad0ce',
    })
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of icons) {
      const answer = await page.request.get(icon.src)
      expect(answer.headers()['content-type']).toBe('image/png')
    }

    // The worker takes the page over once it has kept the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    })

    // The backend's own addresses are never answered with the kept shell.
    for (const path of [
      '/api/front/category',
      '/sandbox/sms/latest?phone=13800000001',
      '/uploads/none.png',
    ]) {
      const answer = await page.goto(path)
      expect(answer?.headers()['content-type'], path).not.toContain('text/html')
    }

    await page.goto('/')
    await page.locator('[data-route="pages/index/index"]').waitFor()
    await context.setOffline(true)
    await page.reload()
    await page.locator('[data-route="pages/index/index"]').waitFor()
    // Some Chromium builds report a document the worker served offline as online until the
    // connection changes again; going online and off once makes every build tell the page.
    await context.setOffline(false)
    await context.setOffline(true)
    await expect(page.locator('[data-test="offline"]').innerText()).resolves.toContain('网络不可用')
    await expect(page.locator('.nv-tabbar').isVisible()).resolves.toBe(true)

    await context.setOffline(false)
    await page.locator('[data-test="offline"]').waitFor({ state: 'detached' })
  })
})
