/*
 * Drives the address form through a mounted screen, typing into its inputs and clicking its
 * buttons, and judges it by toasts, loading texts, stored values and what the backend then
 * returns. The fixture's setup loads the region tree, from which the region helper takes the nodes
 * it hands to the picker. Each case builds its own recording platform, opens the form, fills it,
 * saves and unmounts. Saves that reach the backend are waited for with `settle`, while refusals
 * are checked straight after the click.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { storageKeys } from '@/core/auth'
import { currentPages } from '@/core/navigator'
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import type { RecordingPlatform } from '@/test/recording'
import {
  addAddress,
  authed,
  settle,
  signedInPlatform,
  useOrderFixture,
} from '@/subPages/homework/order/test/backend'
import type { RegionNode } from './regions'

/**
 * Filled by the fixture's setup, so it can be read only inside a running test, not while the cases
 * are being declared.
 */
let tree: RegionNode[]

const fx = useOrderFixture('13600000681', {
  async setup({ backend }) {
    tree = (await backend.call<{ data: RegionNode[] }>('api/front/city/list')).data
  },
})

/**
 * The default platform is built at each call, so `fx.session` is read only once a test runs. A
 * test that needs another city, or looks at the platform afterwards, passes its own.
 */
async function openForm(
  query: Record<string, string | number> = {},
  platform: RecordingPlatform = signedInPlatform(fx.session),
) {
  const screen = await mountScreen(buildRoute('/pages/address/add', query), platform)
  // Both conditions matter: the form must be rendered and the loading indicator gone before a test
  // types anything.
  await settle(() => !platform.loadingVisible && screen.wrapper.find('.address-form').exists())
  return screen
}

/**
 * An omitted field is left untouched, while an empty string is written to the input; the edit case
 * relies on this to change the street address alone.
 */
async function fill(wrapper: VueWrapper, values: { name?: string; phone?: string; detail?: string }) {
  if (values.name !== undefined) await wrapper.find('input[placeholder="请输入姓名"]').setValue(values.name)
  if (values.phone !== undefined)
    await wrapper.find('input[placeholder="请输入联系电话"]').setValue(values.phone)
  if (values.detail !== undefined)
    await wrapper.find('input[placeholder="请填写详细地址"]').setValue(values.detail)
}

/** Picks a region in the three-column picker as a person would confirm it. */
async function pickRegion(wrapper: VueWrapper, province: string, city: string, district: string) {
  // Names are matched exactly at each level. A wrong province or city throws on the next lookup,
  // but a wrong district passes `undefined` on to the picker.
  const p = tree.find((node) => node.name === province)!
  const c = p.child!.find((node) => node.name === city)!
  const d = c.child!.find((node) => node.name === district)!
  await wrapper.find('.van-field--readonly, [readonly]').trigger('click')
  // The confirm event is emitted directly with the three nodes, province first, so no column has
  // to be scrolled.
  wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [p, c, d] })
  await wrapper.vm.$nextTick()
}

/**
 * The returned promise covers the click and the redraw after it, not the request; a test that
 * expects a saved address must still settle on a toast or a stored value.
 */
function save(wrapper: VueWrapper) {
  return wrapper
    .findAll('button')
    .find((button) => button.text() === '保存地址')!
    .trigger('click')
}

describe('address form', () => {
  // The last column but one says whether a region is picked. The third row lacks both region and
  // street address, so its message also fixes the order of the checks: region first.
  it.each([
    [
      'a name of 11 characters',
      { name: '一二三四五六七八九十一', phone: '13912345678', detail: '黄山路' },
      true,
      '请填写收货人姓名',
    ],
    ['a bad phone', { name: '林', phone: '1391234567', detail: '黄山路' }, true, '请输入正确的手机号码'],
    [
      'no region, even with no street address',
      { name: '林', phone: '13912345678', detail: '' },
      false,
      '请选择所在地区',
    ],
    [
      'a street address of 51 characters',
      { name: '林', phone: '13912345678', detail: '路'.repeat(51) },
      true,
      '请填写详细地址',
    ],
  ])('refuses %s', async (_name, values, region, message) => {
    const { wrapper, platform } = await openForm()
    await fill(wrapper, values)
    if (region) await pickRegion(wrapper, '安徽省', '合肥市', '蜀山区')
    await save(wrapper)
    // Comparing the whole array proves that one refusal is shown and no second message follows it.
    expect(platform.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none' })])
    // Only the loading text from opening the form is there, so the refused save never got as far
    // as showing its own.
    expect(platform.loadings).toEqual(['数据加载中...'])
    wrapper.unmount()
  })

  it('in order mode refuses a region outside the current city', async () => {
    // The platform's city is 上海市 and the region picked below lies in 北京市, which is the mismatch
    // that order mode must refuse.
    const platform = signedInPlatform(fx.session, '上海市')
    const { wrapper } = await openForm({ preOrderNo: 1 }, platform)
    expect(platform.titles.at(-1)).toBe('添加地址')
    await fill(wrapper, { name: '林', phone: '13912345678', detail: '长安街 1 号' })
    await pickRegion(wrapper, '北京市', '北京市', '东城区')
    expect(wrapper.find('.van-field--readonly input, input[readonly]').element).toHaveProperty(
      'value',
      '北京市，北京市，东城区',
    )
    await save(wrapper)
    expect(platform.toasts).toEqual([{ title: '您选择的地址需要在上海市', icon: 'none' }])
    expect(platform.loadings).not.toContain('保存中')
    wrapper.unmount()
  })

  it('in order mode saves, hands the address over under "selectLocal" and goes back', async () => {
    const platform = signedInPlatform(fx.session, '合肥市')
    const { wrapper } = await openForm({ preOrderNo: 1 }, platform)
    await fill(wrapper, { name: '林小满', phone: '13912345678', detail: '潜山路 9 号' })
    await pickRegion(wrapper, '安徽省', '合肥市', '包河区')
    await wrapper.find('.van-checkbox').trigger('click')
    await save(wrapper)
    await settle(() => platform.toasts.length === 1)
    expect(platform.loadings).toContain('保存中')
    expect(platform.toasts[0]).toMatchObject({ title: '添加成功', icon: 'success' })
    // A second tap while the screen is about to go back saves nothing more.
    await new Promise((resolve) => setTimeout(resolve, 700))
    await save(wrapper)
    await settle(() => currentPages().at(-1)!.path !== 'pages/address/add')
    // The backend's own list is counted: had the second tap been saved too, the filter would find
    // two addresses with this street instead of one.
    const { data } = await authed<{ data: { list: Array<{ detail: string }> } }>(
      fx.backend,
      fx.session,
      'api/front/address/list?page=1&limit=100',
    )
    expect(data.list.filter((address) => address.detail === '潜山路 9 号')).toHaveLength(1)
    // `cityId` follows the district, not the city: 包河区 gives 340111 here, while 庐阳区 in the same
    // city has 340103 in the edit case.
    expect(platform.store.get(storageKeys.selectLocal)).toMatchObject({
      realName: '林小满',
      city: '合肥市',
      district: '包河区',
      cityId: 340111,
      detail: '潜山路 9 号',
      isDefault: true,
    })
    wrapper.unmount()
  })

  it('edits an address and keeps its own region id when the region is not touched', async () => {
    const saved = await addAddress(fx.backend, fx.session, {
      detail: '旧地址',
      address: { province: '安徽省', city: '合肥市', district: '庐阳区', cityId: 340103 },
    })
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openForm({ id: saved.id }, platform)
    // The old street address must have arrived before the new one is typed, or a late answer could
    // overwrite it.
    await settle(
      () =>
        (wrapper.find('input[placeholder="请填写详细地址"]').element as HTMLInputElement).value === '旧地址',
    )
    expect(platform.titles.at(-1)).toBe('修改地址')
    await fill(wrapper, { detail: '新地址' })
    await save(wrapper)
    await settle(() => platform.toasts.length === 1)
    expect(platform.toasts[0]).toMatchObject({ title: '修改成功', icon: 'success' })
    const { data } = await authed<{ data: { detail: string; cityId: number; district: string } }>(
      fx.backend,
      fx.session,
      `api/front/address/detail/${saved.id}`,
    )
    expect(data).toMatchObject({ detail: '新地址', cityId: 340103, district: '庐阳区' })
    // Without `preOrderNo` the form is not in order mode, so a successful save hands nothing over.
    expect(platform.store.has(storageKeys.selectLocal)).toBe(false)
    wrapper.unmount()
  })

  it('takes a place from the map chooser; closing it changes nothing', async () => {
    const platform = signedInPlatform(fx.session)
    const { wrapper } = await openForm({}, platform)
    // No location is queued yet, so this first click stands for a chooser closed without a choice;
    // the second click finds the queued place.
    await wrapper.find('.address-form__map').trigger('click')
    expect((wrapper.find('input[placeholder="请填写详细地址"]').element as HTMLInputElement).value).toBe('')
    platform.chosenLocations.push({
      name: '合肥大剧院',
      address: '合肥大剧院',
      latitude: 31.82,
      longitude: 117.22,
    })
    await wrapper.find('.address-form__map').trigger('click')
    await settle(
      () =>
        (wrapper.find('input[placeholder="请填写详细地址"]').element as HTMLInputElement).value ===
        '合肥大剧院',
    )
    wrapper.unmount()
  })

  it('takes a municipality from the map, which the geocoder names without a city', async () => {
    const platform = signedInPlatform(fx.session, '北京市')
    // The original client is kept so that every request except the reverse geocoding still reaches
    // it; calling `platform.http` inside the replacement would recurse.
    const http = platform.http
    // AMap's own answer for Beijing (the sandbox geocoder names every city).
    platform.http = {
      request: (request) =>
        request.url.includes('geocode/regeo')
          ? Promise.resolve({
              status: 200,
              data: {
                status: '1',
                regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区' } },
              },
            })
          : http.request(request),
    }
    const { wrapper } = await openForm({ preOrderNo: 1 }, platform)
    // Region and street address are left out on purpose: the save can succeed only if both come
    // from the map.
    await fill(wrapper, { name: '林', phone: '13912345678' })
    platform.chosenLocations.push({ name: '王府井', address: '王府井', latitude: 39.91, longitude: 116.41 })
    await wrapper.find('.address-form__map').trigger('click')
    // With `city` an empty array, the province has to stand in for it, hence 北京市 twice in the
    // field.
    await settle(
      () =>
        (wrapper.find('.van-field--readonly input, input[readonly]').element as HTMLInputElement).value ===
        '北京市，北京市，东城区',
    )
    await save(wrapper)
    await settle(() => platform.store.has(storageKeys.selectLocal))
    expect(platform.store.get(storageKeys.selectLocal)).toMatchObject({ city: '北京市', cityId: 110101 })
    wrapper.unmount()
  })
})
