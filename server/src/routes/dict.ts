/*
 * Answers the label and colour class for each order status of a requested kind, from a constant
 * table held in memory. In each list dictValue is the status number as text and matches the
 * entry's position, so adding or reordering a status means keeping the two in step.
 */
import { envelopeSchema, ok } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'
import { dictEntrySchema, type DictEntry } from '@shared/contract/dict'

/** Order status texts and colours of both order kinds. */
export const dictionaries: Record<string, DictEntry[]> = {
  home_order_status: [
    { dictValue: '0', dictLabel: '待支付', listClass: 'warning' },
    { dictValue: '1', dictLabel: '待接单', listClass: 'primary' },
    { dictValue: '2', dictLabel: '待服务', listClass: 'info' },
    { dictValue: '3', dictLabel: '服务中', listClass: 'primary' },
    { dictValue: '4', dictLabel: '已完成', listClass: 'success' },
    { dictValue: '5', dictLabel: '已取消', listClass: 'default' },
  ],
  market_order_status: [
    { dictValue: '0', dictLabel: '待支付', listClass: 'warning' },
    { dictValue: '1', dictLabel: '待送货', listClass: 'primary' },
    { dictValue: '2', dictLabel: '送货中', listClass: 'info' },
    { dictValue: '3', dictLabel: '已完成', listClass: 'success' },
    { dictValue: '4', dictLabel: '已取消', listClass: 'default' },
  ],
}

const dict: RoutePlugin = async (app) => {
  app.get(
    '/system/dict/data/type/:type',
    {
      schema: {
        params: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', pattern: '^[a-z_]{1,50}$' } },
        },
        response: {
          200: envelopeSchema({
            data: { type: 'array', items: dictEntrySchema },
          }),
        },
      },
    },
    // An unknown type is an empty dictionary, as the status texts then fall back to "异常订单".
    async (request) => {
      // The pattern admits underscores, so a name like `__proto__` reaches this line.
      // Object.hasOwn keeps it from resolving to an inherited object, which is not the array that
      // the response schema describes.
      const { type } = request.params
      return ok(Object.hasOwn(dictionaries, type) ? dictionaries[type] : [])
    },
  )
}

export default dict
