/*
 * Serves the region tree to everyone and the address book to signed-in users. A request is first
 * checked by its JSON schema, then by the handler for what a schema cannot express, and then goes
 * to the address repository together with the id of the session's user. That user id, never one
 * from the request, limits which addresses can be read or changed. Rows come back to the app
 * through `addressRecord`, and a missing result becomes a refusal, except for the default address,
 * where null is a normal answer.
 */
import type { Address } from '../db/addresses'
import { currentUser } from '../http/auth'
import { envelopeSchema, ok, refuse } from '../http/envelope'
import { pageLimitQuery } from '../http/paging'
import { schemaRef, type RouteApp, type RoutePlugin, type Shape } from '../http/routePlugin'
import { addressSchema, regionNodeRef, regionNodeSchema, type AddressRecord } from '@shared/contract/address'
import { findDistrict, findDistrictId, regionTree } from '../regions/regionTree'

/** Addresses one user may keep. */
export const maxAddresses = 50

/** An address as the app reads it. */
export function addressRecord(address: Address): AddressRecord {
  // Fields are listed one by one, so a field added to `Address` reaches the app only when it is
  // added here too.
  return {
    id: address.id,
    realName: address.realName,
    phone: address.phone,
    province: address.province,
    city: address.city,
    district: address.district,
    cityId: address.cityId,
    detail: address.detail,
    isDefault: address.isDefault,
    latitude: address.latitude,
    longitude: address.longitude,
  }
}

// Ids beyond the safe integers overflow PostgreSQL's bigint: refused as bad input.
const addressId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/**
 * Shared by the routes that set the default and delete. Id 0, which means a new address when
 * editing, is refused here by `minimum: 1`.
 */
const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: addressId },
} as const

/**
 * Accepts numbers and short texts alike; whether the value is a number within range is decided
 * later by `coordinateText`.
 */
const coordinate = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] } as const

/**
 * An omitted or zero `id` creates an address and any other updates one. The phone pattern takes 11
 * digits: 1, then 3 to 9, then nine more.
 */
const editBody = {
  type: 'object',
  required: ['realName', 'phone', 'detail', 'address'],
  properties: {
    id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
    realName: { type: 'string', minLength: 1, maxLength: 20 },
    phone: { type: 'string', pattern: '^1[3-9]\\d{9}$' },
    detail: { type: 'string', minLength: 1, maxLength: 100 },
    address: {
      type: 'object',
      required: ['province', 'city', 'district'],
      properties: {
        province: { type: 'string', maxLength: 30 },
        city: { type: 'string', maxLength: 30 },
        district: { type: 'string', maxLength: 30 },
        cityId: { type: 'integer', minimum: 0, default: 0 },
      },
    },
    isDefault: { type: 'boolean', default: false },
    latitude: coordinate,
    longitude: coordinate,
  },
} as const

/**
 * Derived from the schema, so the handler's type follows when the schema changes.
 */
type EditBody = Shape<typeof editBody>

/** The district id of the chosen region: the id sent when it names exactly that region, else the id of the names. */
function regionId(region: EditBody['address']): number | undefined {
  // An id alone is not trusted: 110105 sent with the names of 合肥市's 蜀山区 finds another district, so
  // the names decide and give 340104. An omitted id defaults to 0, which takes the same path.
  // Undefined means that the names match no district either.
  const byId = findDistrict(region.cityId)
  if (
    byId &&
    byId.province === region.province &&
    byId.city === region.city &&
    byId.district === region.district
  )
    return region.cityId
  return findDistrictId(region)
}

/**
 * Has three outcomes: an empty string when no coordinate was sent, the number as text when it lies
 * within ±`limit`, and undefined when it is invalid. For example, with limit 90, "31.80" gives
 * "31.8" and 91 gives undefined. Callers must compare with undefined, because the empty string is
 * also falsy.
 */
function coordinateText(value: number | string | undefined, limit: number): string | undefined {
  if (value === undefined || value === '') return ''
  const number = Number(value)
  return Number.isFinite(number) && Math.abs(number) <= limit ? String(number) : undefined
}

const address: RoutePlugin = async (app) => {
  const { addresses } = app.repos
  app.addSchema(regionNodeSchema)

  // Registered outside the guarded scope below, so it needs no session. The spread copies the
  // outer array, as `regionTree` is read-only.
  app.get(
    '/api/front/city/list',
    {
      schema: {
        response: { 200: envelopeSchema({ data: { type: 'array', items: schemaRef(regionNodeRef) } }) },
      },
    },
    async () => ok([...regionTree]),
  )

  // The nested registration confines the hook to the routes inside it. A route added to this scope
  // requires a user without further code.
  app.register(async (scope: RouteApp) => {
    scope.addHook('onRequest', app.requireUser)

    scope.get(
      '/api/front/address/list',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: pageLimitQuery(20),
          },
          response: {
            200: envelopeSchema({
              data: {
                type: 'object',
                properties: { list: { type: 'array', items: addressSchema }, total: { type: 'integer' } },
              },
              total: { type: 'integer' },
            }),
          },
        },
      },
      async (request) => {
        const { page, limit } = request.query
        const { list, total } = await addresses.list(currentUser(request).id, page, limit)
        // The total is sent inside `data` and again beside it; the response schema declares both
        // places.
        return ok({ list: list.map(addressRecord), total }, { total })
      },
    )

    scope.get(
      '/api/front/address/default',
      { schema: { response: { 200: envelopeSchema({ data: { ...addressSchema, nullable: true } }) } } },
      async (request) => {
        // Having no default is not an error: the answer succeeds with null, which the schema
        // permits through `nullable`.
        const found = await addresses.findDefault(currentUser(request).id)
        return ok(found ? addressRecord(found) : null)
      },
    )

    scope.get(
      '/api/front/address/detail/:id',
      {
        schema: {
          params: { type: 'object', required: ['id'], properties: { id: addressId } },
          response: { 200: envelopeSchema({ data: addressSchema }) },
        },
      },
      async (request) => {
        const { id } = request.params
        // The lookup takes the user's id as well, so another user's address is answered like one
        // that does not exist.
        const found = await addresses.find(currentUser(request).id, id)
        if (!found) throw refuse('地址不存在')
        return ok(addressRecord(found))
      },
    )

    scope.post('/api/front/address/default/set', { schema: { body: idBody } }, async (request) => {
      const { id } = request.body
      if (!(await addresses.setDefault(currentUser(request).id, id))) throw refuse('您设置的默认地址不存在!')
      return ok()
    })

    scope.post('/api/front/address/del', { schema: { body: idBody } }, async (request) => {
      const { id } = request.body
      if (!(await addresses.remove(currentUser(request).id, id))) throw refuse('您删除的地址不存在!')
      return ok()
    })

    scope.post(
      '/api/front/address/edit',
      { schema: { body: editBody, response: { 200: envelopeSchema({ data: addressSchema }) } } },
      async (request) => {
        const body = request.body
        const cityId = regionId(body.address)
        if (cityId === undefined) throw refuse('所在地区不存在，请重新选择')
        // The schema's `minLength` also counts spaces, so a name of two spaces gets this far and
        // has to be checked again after trimming.
        const realName = body.realName.trim()
        const detail = body.detail.trim()
        if (!realName) throw refuse('请填写收货人姓名')
        if (!detail) throw refuse('请填写详细地址')
        const latitude = coordinateText(body.latitude, 90)
        const longitude = coordinateText(body.longitude, 180)
        if (latitude === undefined || longitude === undefined) throw refuse('地图位置无效')

        const userId = currentUser(request).id
        // Checked and saved in one transaction, so concurrent saves cannot pass it together.
        const saved = await app.repos.transaction(async ({ addresses }) => {
          // Only new addresses are counted: with 50 stored, another is refused while an edit still
          // goes through. Throwing here leaves the callback before anything is saved.
          if (body.id === 0 && (await addresses.countLockingOwner(userId)) >= maxAddresses)
            throw refuse(`最多只能保存${maxAddresses}个地址`)
          // The names are stored as sent, since `regionId` has matched them to the tree; the id is
          // the resolved one, which may differ from the id in the body.
          return addresses.save(userId, body.id, {
            realName,
            phone: body.phone,
            province: body.address.province,
            city: body.address.city,
            district: body.address.district,
            cityId,
            detail,
            isDefault: body.isDefault,
            latitude,
            longitude,
          })
        })
        // An id that is not among the user's own addresses saves nothing and ends here.
        if (!saved) throw refuse('地址不存在')
        return ok(addressRecord(saved))
      },
    )
  })
}

export default address
