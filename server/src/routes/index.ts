import type { FastifyPluginAsync } from 'fastify'
import session from './session'
import protocol from './protocol'
import address from './address'
import homeOrders from './homeOrders'
import payment from './payment'
import dict from './dict'
import catalogue from './catalogue'
import upload from './upload'

/** One plugin per API area, registered in this order by buildServer. */
export const routes: FastifyPluginAsync[] = [
  session,
  protocol,
  address,
  homeOrders,
  payment,
  dict,
  catalogue,
  upload,
]
