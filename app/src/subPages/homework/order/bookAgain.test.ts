/*
 * Mounts the order confirmation with an address id in its route and checks which address it
 * settles on. The fixture's setup fills an address book the tests share: a default and a second
 * address in 合肥, one that gets deleted, and one in 南京. Each test then mounts its own screen, reads
 * the address row and unmounts.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import { addAddress, authed, settle, signedInPlatform, useOrderFixture } from './test/backend'

// "再次预约" opens the confirmation with the earlier order's address, while it still exists.

const book: Record<'home' | 'office' | 'gone' | 'nanjing', { id: number; detail: string }> = {} as never

const fx = useOrderFixture('13600000651', {
  product: true,
  async setup({ backend, session }) {
    book.home = await addAddress(backend, session, { detail: '合肥 黄山路 1 号', isDefault: true })
    book.office = await addAddress(backend, session, { detail: '合肥 长江西路 8 号' })
    book.gone = await addAddress(backend, session, { detail: '合肥 已搬走 3 号' })
    book.nanjing = await addAddress(backend, session, {
      detail: '南京 中山路 1 号',
      address: { province: '江苏省', city: '南京市', district: '玄武区', cityId: 320102 },
    })
    // The id is kept in book before the deletion, so a route can still name the address
    // afterwards.
    await authed(backend, session, 'api/front/address/del', { id: book.gone.id })
  },
})

async function bookAgainWith(addressId: number) {
  const platform = signedInPlatform(fx.session)
  const screen = await mountScreen(
    buildRoute('/subPages/homework/order/confirm', { id: fx.service.id, addressId }),
    platform,
  )
  const row = () => screen.wrapper.find('[data-test="address-row"]')
  // The row exists before an address is taken and shows a prompt meanwhile, so waiting for its
  // existence alone could read the prompt.
  await settle(() => row().exists() && !row().text().includes('请选择服务地址'))
  return { ...screen, platform, row }
}

describe('booking again', () => {
  it('takes the order’s address rather than the default one', async () => {
    const { wrapper, row } = await bookAgainWith(book.office.id)
    expect(row().text()).toBe(book.office.detail)
    wrapper.unmount()
  })

  it.each([
    ['deleted since', 'gone'],
    ['in another city than the current one', 'nanjing'],
  ] as const)(
    'falls back to the default address when the order’s one is %s, quietly',
    async (_name, which) => {
      const { wrapper, row, platform } = await bookAgainWith(book[which].id)
      expect(row().text()).toBe(book.home.detail)
      // Falling back must not raise a toast, unlike a tap on an address of another city.
      expect(platform.toasts).toEqual([])
      wrapper.unmount()
    },
  )
})
