import { hotSearchAnswerSchema, hotSearchQuerySchema } from '@shared/contract/search'
import { ok } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'
import { cityNames } from './catalogue'

// The hot searches are public, as the searches are; they are counted where the searches run
// (catalogue and market), from signed-in users only.

const search: RoutePlugin = async (app) => {
  app.get(
    '/api/front/search/hot',
    { schema: { querystring: hotSearchQuerySchema, response: { 200: hotSearchAnswerSchema } } },
    async (request) => {
      const { kind, city, corporationId } = request.query
      // Goods are counted per store: without one there is nothing to list.
      if (kind === 'goods' && corporationId === undefined) return ok([])
      return ok(await app.searchCounter.hot({ kind, cities: cityNames(city), storeId: corporationId }))
    },
  )
}

export default search
