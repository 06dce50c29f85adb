/*
 * Mounts a page-table route that has no screen loader and checks that the page host still shows
 * its title.
 */
import { describe, expect, it } from 'vitest'
import { pageTable, screenLoader } from '@/core/pages'
import { mountScreen } from './mountScreen'

// Whichever route still waits for its screen: the list shrinks as screens land.
const placeholder = pageTable.find((entry) => entry.header === 'system' && !screenLoader(entry.path))

describe('mountScreen', () => {
  // Skipping when no such route remains keeps the `placeholder!` assertions below valid.
  it.skipIf(!placeholder)(
    'shows a route without its own screen yet by its title, with the system header',
    async () => {
      const { wrapper, page } = await mountScreen('/' + placeholder!.path)
      expect(page.ready).toBe(true)
      expect(wrapper.find('.van-nav-bar__title').text()).toBe(placeholder!.title)
      // mountScreen attaches to `document.body`, so the page would otherwise stay there.
      wrapper.unmount()
    },
  )
})
