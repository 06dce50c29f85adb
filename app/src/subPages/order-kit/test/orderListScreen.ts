// Opening an order list screen of either kind in a test, signed in, with the list requests it sends.
import { buildRoute } from '@/core/route'
import { mountScreen } from '@/test/mountScreen'
import type { HttpRequest } from '@/platform'
import type { RecordingPlatform } from '@/test/recording'
import { settle, signedInPlatform, type Session } from '@/subPages/homework/order/test/backend'
import type { KitOrder, OrderKind } from '../orderKinds'

/** `fixture.session` is read at each call, once the fixture has signed in. */
export function orderListScreen<T extends KitOrder>(kind: OrderKind<T>, fixture: { session: Session }) {
  /** A signed-in platform that keeps the query of every list request it sends. */
  function watched(): { platform: RecordingPlatform; lists: string[] } {
    const platform = signedInPlatform(fixture.session)
    const http = platform.http
    const lists: string[] = []
    platform.http = {
      request(request: HttpRequest) {
        if (request.url.includes(kind.list.endpoint)) lists.push(new URL(request.url).search)
        return http.request(request)
      },
    }
    return { platform, lists }
  }

  /** The list on the tab at `status`, once its cards and their status texts are in. */
  async function openList(status?: number, platform = watched().platform) {
    const screen = await mountScreen(buildRoute(kind.listRoute, { status }), platform)
    await settle(
      () => screen.wrapper.findAll('.order-card').length > 0 && !screen.wrapper.text().includes('异常订单'),
    )
    return screen
  }

  return { watched, openList }
}
