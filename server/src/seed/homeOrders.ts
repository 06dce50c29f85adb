import { HomeOrderStatus } from '@shared/contract/homeOrders'
import { addressLine } from '@shared/addressLine'
import { formatLocal } from '../orders/serviceTime'
import { demoOrderColumns } from './demoOrderColumns'
import type { SeedArea } from './seedArea'
import { demoUsers } from './users'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

interface DemoHomeOrder {
  /** Which of the services offered in 合肥市, by id. */
  service: number
  status: typeof HomeOrderStatus.completed | typeof HomeOrderStatus.cancelled
  /** Placed this long before the seeding. */
  ago: number
  /** The visit: this many days after the order, at this slot. */
  visit: { days: number; slot: string }
  mark: string
}

// A finished visit and one the user called off after paying, both to book again. Oldest first, so
// that the list (newest first) shows them in time order.
const demoHomeOrders: DemoHomeOrder[] = [
  {
    service: 0,
    status: HomeOrderStatus.completed,
    ago: 10 * DAY_MS,
    visit: { days: 2, slot: '09:00' },
    mark: '家里有猫，请轻点开门',
  },
  {
    service: 1,
    status: HomeOrderStatus.cancelled,
    ago: 4 * DAY_MS,
    visit: { days: 3, slot: '14:00' },
    mark: '',
  },
]

/** A wall-clock time of the service area ("YYYY-MM-DD HH:mm:ss", UTC+8 all year) as a moment. */
const momentOf = (serviceTime: string) => Date.parse(`${serviceTime.replace(' ', 'T')}+08:00`)

/**
 * Demo home-service orders of 小林 at the address of their book in 合肥市 that is not the default (so
 * that "再次预约" shows it keeps the order's address), made through the ordering
 * rules (an orderable service that serves the address's city, its price, the merchant's steps),
 * with the times moved back to when they would have happened.
 */
export const seedHomeOrders: SeedArea = {
  name: 'homeOrders',
  async run(db, { repos, now }) {
    const buyer = demoUsers[0]
    const address = await db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', buyer.id)
      .where('city', '=', '合肥市')
      .orderBy('is_default')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const services = await db
      .selectFrom('home_product_cities as c')
      .innerJoin('home_products as p', 'p.id', 'c.product_id')
      .select('p.id')
      .where('c.city', '=', address.city)
      .where('p.status', '=', 1)
      .orderBy('p.id')
      .execute()

    for (const [index, demo] of demoHomeOrders.entries()) {
      const product = (await repos.homeOrders.orderableProduct(services[demo.service].id))!
      if (!product.onSale || !(await repos.homeOrders.productServesCity(product.id, address.city)))
        throw new Error(`demo service ${product.id} cannot be booked in ${address.city}`)
      const createdAt = now - demo.ago
      const visitDay = formatLocal(createdAt + demo.visit.days * DAY_MS, 'YYYY-MM-DD')
      const serviceTime = `${visitDay} ${demo.visit.slot}:00`
      const order = await repos.homeOrders.create({
        userId: buyer.id,
        product,
        productNumber: 1,
        serviceTime,
        addressId: address.id,
        userAddress: addressLine({
          province: address.province,
          city: address.city,
          district: address.district,
          detail: address.detail,
        }),
        contactName: address.real_name,
        contactPhone: address.phone,
        mark: demo.mark,
      })

      const paidAt = createdAt + 2 * MINUTE_MS
      await repos.homeOrders.payRules.markPaid(order.id, paidAt)
      let completedAt: number | null = null
      let cancelledAt: number | null = null
      if (demo.status === HomeOrderStatus.completed) {
        // Accepted, visited, done: three hours after the visit began.
        for (let step = 0; step < 3; step++) await repos.homeOrders.advance(order.orderNo)
        completedAt = momentOf(serviceTime) + 3 * HOUR_MS
      } else {
        // Called off by the user before the merchant took it (the refund goes with it).
        await repos.homeOrders.payRules.markCancelled(order.id, 0)
        cancelledAt = createdAt + 2 * HOUR_MS
      }
      await db
        .updateTable('home_orders')
        .set(demoOrderColumns('HM', index, { createdAt, paidAt, completedAt, cancelledAt }))
        .where('id', '=', order.id)
        .execute()
    }
  },
}
