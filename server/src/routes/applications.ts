/*
 * Takes applications for the agent and company roles and tells a user whether one is still
 * waiting. Four submission routes are generated from one table and share a handler, which varies
 * its checks by kind. The handler validates the texts, then the pictures, and only then submits.
 * The repository decides whether the user may have another application, and a refused submission
 * gives the waiting message with an addition.
 */
import type { FastifyRequest } from 'fastify'
import type { ApplicationKind } from '../db/applications'
import { currentUser } from '../http/auth'
import { envelopeSchema, forbidden, invalid, ok, refuse } from '../http/envelope'
import type { RouteApp, RoutePlugin } from '../http/routePlugin'
import { uploadFileOf } from '../http/urls'
import { applicationBodySchema as applicationBody } from '@shared/contract/applications'

export const waitingMessage = '您已提交申请，请耐心等待审核'

/**
 * Caps the length only; `account` may be left out of the query.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const typeQuery = {
  type: 'object',
  properties: { type: { type: 'integer', minimum: 0, maximum: 9 } },
} as const

/**
 * The `Record` type makes a new kind fail to compile until it has a path here, and the loop below
 * then registers its route.
 */
const endpoints: Record<ApplicationKind, string> = {
  homemakingAgent: '/system/mtHomemakingAgent/add',
  supermarketAgent: '/system/mtSupermarketAgent/add',
  homemakingCorporation: '/system/mtHomemakingCorporation/add',
  supermarketCorporation: '/system/mtSupermarketCorporation/add',
}

/**
 * Trims first, so undefined and blank values are refused like empty ones. Spreading counts code
 * points, so a rare character stored as two UTF-16 units counts once: 20 of them pass a `max` of
 * 20.
 */
function required(value: string | undefined, max: number, message: string): string {
  const trimmed = (value ?? '').trim()
  if (trimmed.length < 1 || [...trimmed].length > max) throw invalid(message)
  return trimmed
}

const applications: RoutePlugin = async (app) => {
  const { applications: repo, uploads } = app.repos

  /** The stored path of a picture the user uploaded, or the refusal `message`. */
  async function ownPicture(
    request: FastifyRequest,
    userId: number,
    address: string | undefined,
    message: string,
  ): Promise<string> {
    // An address that is not one of this server's uploads gets the caller's message, while an
    // upload of another user gets the fixed one. What is returned is a path built from the file
    // name, not the address as sent.
    const file = uploadFileOf(request, (address ?? '').trim())
    if (!file) throw invalid(message)
    if (!(await uploads.ownedBy(userId, file))) throw invalid('只能使用自己上传的图片')
    return `/uploads/${file}`
  }

  app.register(async (scope: RouteApp) => {
    scope.addHook('onRequest', app.requireUser)

    scope.get(
      '/system/mtHomemakingAgent/reviewApply',
      {
        schema: {
          querystring: { type: 'object', properties: { account: text(64) } },
          response: { 200: envelopeSchema() },
        },
      },
      async (request) => {
        const user = currentUser(request)
        const account = request.query.account
        // The account may be omitted; if sent, it must be the caller's own account or phone.
        if (account !== undefined && account !== user.account && account !== user.phone) throw forbidden()
        if (await repo.waitingOf(user.id)) throw refuse(waitingMessage)
        return ok()
      },
    )

    for (const [kind, url] of Object.entries(endpoints) as [ApplicationKind, string][]) {
      // Depends on the spelling of the kind: a company kind without this ending would skip the
      // address check.
      const corporation = kind.endsWith('Corporation')
      scope.post(
        url,
        { schema: { querystring: typeQuery, body: applicationBody, response: { 200: envelopeSchema() } } },
        async (request) => {
          const user = currentUser(request)
          const body = request.body
          const userName = required(body.userName, 20, '请填写真实姓名')
          const name = required(
            body.name,
            50,
            kind === 'supermarketCorporation' ? '请填写超市名称' : '请填写公司名称',
          )
          const city = required(body.city, 30, '请选择所在城市')
          const detailedAddress = corporation ? required(body.detailedAddress, 100, '请输入详细地址') : ''
          // `??` falls back only when the field is absent, so an empty `businessLicenseImage` is
          // refused even if `imageUrl` is filled.
          const licence = corporation ? (body.businessLicenseImage ?? body.imageUrl) : body.imageUrl
          const licenceImage = await ownPicture(request, user.id, licence, '请上传营业执照')
          // A supermarket company supplies its own front photo, a homemaking company stores none,
          // and agents reuse the licence picture.
          const image =
            kind === 'supermarketCorporation'
              ? await ownPicture(request, user.id, body.image, '请上传店铺门头图')
              : corporation
                ? ''
                : licenceImage
          // No check for a waiting application precedes this call, so its result alone settles
          // concurrent submissions. A blank account falls back to the user's own.
          const saved = await repo.submit({
            userId: user.id,
            kind,
            userName,
            account: (body.account ?? '').trim() || user.account,
            name,
            city,
            detailedAddress,
            image,
            licenceImage,
          })
          if (!saved) throw refuse(`${waitingMessage}，审核结束前不能再次申请`)
          request.log.info({ application: saved.id, kind }, 'application submitted')
          return ok()
        },
      )
    }
  })
}

export default applications
