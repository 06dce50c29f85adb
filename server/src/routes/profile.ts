/*
 * Lets a signed-in user edit nickname and avatar and change the password. Both routes take the
 * user from the request, check the input, and write to the user row only after the checks have
 * passed. Avatars of the own server are stored as relative paths, and the default picture as an
 * empty string. A password change also ends the user's sessions.
 */
import { currentUser } from '../http/auth'
import { envelopeSchema, invalid, ok, unauthorized } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'
import { uploadFileOf } from '../http/urls'
import { changePassword } from '../profile/password'

/** The picture shown for a user without an avatar; choosing it clears the avatar. */
export const defaultAvatarPath = '/profile/picture.png'

const editBody = {
  type: 'object',
  required: ['nickname', 'avatar'],
  properties: {
    nickname: { type: 'string', maxLength: 100 },
    avatar: { type: 'string', maxLength: 512 },
  },
} as const

// Longer values are refused by the schema before any hashing; the old one is compared only up
// to the same length.
const passwordQuery = {
  type: 'object',
  required: ['oldPassword', 'newPassword'],
  properties: {
    oldPassword: { type: 'string', maxLength: 256 },
    newPassword: { type: 'string', maxLength: 256 },
  },
  additionalProperties: false,
} as const

const profile: RoutePlugin = async (app) => {
  const { users, sessions, uploads } = app.repos

  app.post(
    '/api/front/user/edit',
    { onRequest: app.requireUser, schema: { body: editBody, response: { 200: envelopeSchema() } } },
    async (request) => {
      const user = currentUser(request)
      const nickName = request.body.nickname.trim()
      // Spreading the string counts code points, not UTF-16 units: 20 apple emojis have a length
      // of 40 but count as 20.
      if (nickName.length < 1 || [...nickName].length > 20) throw invalid('用户昵称为1到20个字符')

      const avatar = request.body.avatar.trim()
      const origin = app.config.publicOrigin()
      // This is the avatar as an absolute URL. An empty avatar stays empty, and one already stored
      // as an absolute URL gets no origin put before it.
      const current = user.avatar && (/^https?:/i.test(user.avatar) ? user.avatar : origin + user.avatar)
      let stored: string
      // An unchanged avatar skips the ownership check, so a picture stored from elsewhere survives
      // a change of nickname.
      if (avatar === current || avatar === user.avatar) stored = user.avatar
      else if (avatar === '' || avatar === defaultAvatarPath || avatar === origin + defaultAvatarPath)
        stored = ''
      else {
        const file = uploadFileOf(request, avatar)
        if (!file || !(await uploads.ownedBy(user.id, file))) throw invalid('请使用自己上传的图片作为头像')
        stored = `/uploads/${file}`
      }
      await users.update(user.id, { nickName, avatar: stored })
      return ok()
    },
  )

  app.put(
    '/system/user/profile/updatePwd',
    {
      onRequest: app.requireUser,
      schema: { querystring: passwordQuery, response: { 200: envelopeSchema() } },
    },
    async (request) => {
      const user = currentUser(request)
      const { signedInAt } = request
      if (signedInAt === undefined) throw unauthorized()
      const passwordHash = await changePassword(
        user.id,
        { ...request.query, passwordHash: user.passwordHash, signedInAt, now: app.now() },
        app.limits,
      )
      // The new hash is stored before the sessions are revoked, so a failed write leaves the user
      // signed in with the old password. The session of this request ends as well.
      await users.update(user.id, { passwordHash })
      await sessions.revokeUser(user.id)
      request.log.info({ userId: user.id }, 'password changed')
      return ok()
    },
  )
}

export default profile
