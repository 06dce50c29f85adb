import type { RoutePlugin } from '../http/routePlugin'
import session from './session'
import protocol from './protocol'
import address from './address'
import homeOrders from './homeOrders'
import payment, { marketPayment } from './payment'
import dict from './dict'
import catalogue from './catalogue'
import upload from './upload'
import chat from './chat'
import market from './market'
import cart from './cart'
import marketOrders from './marketOrders'
import profile from './profile'
import applications from './applications'
import posts from './posts'
import search from './search'

// How a route plugin is written:
// - Schemas are `as const` objects beside the routes; shapes the app reads too (records, payment
//   parameters, dictionary entries, statuses) live in `shared/contract/`, which the app imports.
// - A plugin is a `RoutePlugin` (http/routePlugin.ts): `request.body`, `query` and `params` are
//   typed from the route's schemas, so they are never cast, and the handler's answer must fit the
//   response schema (`envelopeSchema({ data: … })` with `ok(…)` / `okRows(…)`).
// - A record builder returns `Shape<typeof recordSchema>`; give the record schema `required` (all
//   members) and `additionalProperties: false`, so a missing or extra field fails the type check.
// - Refusals are thrown, by routes and domain code alike: `refuse('订单不存在')`, `invalid(…)`,
//   `forbidden()`, `notFound(…)`, `tooOften(…)` from domain/errors.ts (re-exported by
//   http/envelope.ts). They name a kind; the one error handler (http/errors.ts) maps it to the
//   envelope code. Handlers never build refusal envelopes (the upload control's `data` is the exception).
// - Outside services (SMS, WeChat, WeChat Pay) are reached through `app.providers`, whose
//   interfaces live in domain/providers.ts; buildServer picks sandbox or real ones.

/** One plugin per API area, registered in this order by buildServer. */
export const routes: RoutePlugin[] = [
  session,
  protocol,
  address,
  homeOrders,
  payment,
  dict,
  catalogue,
  upload,
  chat,
  market,
  cart,
  marketOrders,
  marketPayment,
  profile,
  applications,
  posts,
  search,
]
