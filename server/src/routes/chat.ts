/*
 * Serves the chat screens over REST: the conversation list, a history page, marking a conversation
 * read and a group's name. Every route requires a signed-in user, validates its input by schema
 * and hands the work to a conversations object built for that request. The handlers take the
 * acting user from the session and pass it along, so a user id in the query never decides whose
 * data is read.
 */
import type { FastifyRequest } from 'fastify'
import { createConversations, HISTORY_PAGE_MAX } from '../chat/conversations'
import { notYourConversation } from '../chat/errors'
import { currentUser } from '../http/auth'
import { envelopeSchema, ok } from '../http/envelope'
import type { RoutePlugin } from '../http/routePlugin'
import { absoluteUrl } from '../http/urls'
import { conversationEntrySchema, groupInfoSchema, messageRecordSchema } from '@shared/contract/chat'

/**
 * Shared by user, group and message ids. The maximum is the largest signed 32-bit integer, and 0
 * or a negative number is refused before a handler runs.
 */
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
const kind = { type: 'integer', minimum: 0, maximum: 2 } as const

const alarmsQuery = {
  type: 'object',
  properties: { type: { ...kind, default: 0 } },
} as const

const conversationQuery = {
  type: 'object',
  required: ['to', 'type'],
  properties: {
    to: id,
    type: kind,
    // The app names its own user; it is checked against the token, never used to read.
    userId: id,
    types: { type: 'integer', minimum: 0, maximum: 2, default: 0 },
  },
} as const

// A page of the history: the newest `limit` records older than the record `before`.
const recordQuery = {
  type: 'object',
  required: ['to', 'type'],
  properties: {
    ...conversationQuery.properties,
    limit: { type: 'integer', minimum: 1, maximum: HISTORY_PAGE_MAX },
    before: id,
  },
} as const

const groupParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const

const chat: RoutePlugin = async (app) => {
  // Built anew for each request because picture addresses are made absolute from the request
  // itself.
  const conversationsFor = (request: FastifyRequest) =>
    createConversations({
      chat: app.repos.chat,
      users: app.repos.users,
      pictureUrl: (path) => absoluteUrl(request, path),
    })

  // onRequest runs before schema validation, so a call without a session is refused as such even
  // when its query is malformed too.
  app.addHook('onRequest', app.requireUser)

  app.get(
    '/chat/alarms/user',
    {
      schema: {
        querystring: alarmsQuery,
        response: { 200: envelopeSchema({ data: { type: 'array', items: conversationEntrySchema } }) },
      },
    },
    async (request) => ok(await conversationsFor(request).list(currentUser(request))),
  )

  app.get(
    '/chat/msg/record',
    {
      schema: {
        querystring: recordQuery,
        response: { 200: envelopeSchema({ data: { type: 'array', items: messageRecordSchema } }) },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const { to, type, userId, limit, before } = request.query
      // An omitted userId is fine; one that differs from the session's user is refused before any
      // history is read.
      if (userId !== undefined && userId !== user.id) throw notYourConversation()
      return ok(await conversationsFor(request).history(user, to, type, { limit, before }))
    },
  )

  app.get(
    '/chat/msg/exit',
    { schema: { querystring: conversationQuery, response: { 200: envelopeSchema() } } },
    async (request) => {
      const user = currentUser(request)
      // Awaited before answering, so a client that reloads its list after this reply sees the new
      // unread count.
      await conversationsFor(request).markRead(user, request.query.to, request.query.type)
      return ok()
    },
  )

  app.get(
    '/chat/group/:id',
    { schema: { params: groupParams, response: { 200: envelopeSchema({ data: groupInfoSchema }) } } },
    async (request) => ok(await conversationsFor(request).group(currentUser(request), request.params.id)),
  )
}

export default chat
