import type { FromSchema } from 'json-schema-to-ts'

// What the sandbox console reads from the sandbox routes.

/** One phone of the SMS outbox with its latest code. */
export const outboxEntrySchema = {
  type: 'object',
  required: ['phone', 'code', 'sentAt'],
  properties: {
    phone: { type: 'string' },
    code: { type: 'string' },
    /** Milliseconds since the epoch. */
    sentAt: { type: 'integer' },
  },
  additionalProperties: false,
} as const

/** An order of any user, as its merchant and the payment provider see it. */
export const consoleOrderSchema = {
  type: 'object',
  required: [
    'kind',
    'orderNo',
    'status',
    'statusText',
    'statusClass',
    'amount',
    'title',
    'userNickName',
    'userPhone',
    'store',
    'createdAt',
    'paymentPending',
    'canAdvance',
  ],
  properties: {
    kind: { type: 'string', enum: ['home', 'market'] },
    orderNo: { type: 'string' },
    status: { type: 'integer' },
    statusText: { type: 'string' },
    /** The status dictionary's style name (warning, primary, info, success, default). */
    statusClass: { type: 'string' },
    /** Yuan. */
    amount: { type: 'number' },
    title: { type: 'string' },
    userNickName: { type: 'string' },
    userPhone: { type: 'string' },
    /** The merchant of a home service, the store of a supermarket order. */
    store: { type: 'string' },
    createdAt: { type: 'integer' },
    /** A supermarket order's chosen window start, '' for as soon as possible; absent for home services. */
    deliveryTime: { type: 'string' },
    /** A payment was started and waits for the provider's word, to confirm or fail. */
    paymentPending: { type: 'boolean' },
    /** Whether the merchant can take the next step now. */
    canAdvance: { type: 'boolean' },
  },
  additionalProperties: false,
} as const

/** A waiting agent or partner application. */
export const waitingApplicationSchema = {
  type: 'object',
  required: ['id', 'kind', 'kindText', 'userNickName', 'phone', 'userName', 'name', 'city', 'createdAt'],
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    kindText: { type: 'string' },
    userNickName: { type: 'string' },
    /** The applicant's sign-in phone, which the review names. */
    phone: { type: 'string' },
    userName: { type: 'string' },
    name: { type: 'string' },
    city: { type: 'string' },
    createdAt: { type: 'integer' },
  },
  additionalProperties: false,
} as const

/** A user the console can act as. */
export const consolePersonSchema = {
  type: 'object',
  required: ['userId', 'phone', 'nickName', 'avatar', 'roles', 'stores'],
  properties: {
    userId: { type: 'integer' },
    phone: { type: 'string' },
    nickName: { type: 'string' },
    avatar: { type: 'string' },
    roles: { type: 'array', items: { type: 'string' } },
    /** Names of the stores the user owns, '' for none. */
    stores: { type: 'string' },
  },
  additionalProperties: false,
} as const

/** The console's own sign-in as a user. */
export const consoleSessionSchema = {
  type: 'object',
  required: ['token', 'userId', 'nickName', 'avatar', 'phone'],
  properties: {
    token: { type: 'string' },
    userId: { type: 'integer' },
    nickName: { type: 'string' },
    avatar: { type: 'string' },
    phone: { type: 'string' },
  },
  additionalProperties: false,
} as const

export type OutboxEntry = FromSchema<typeof outboxEntrySchema>
export type ConsoleOrder = FromSchema<typeof consoleOrderSchema>
export type WaitingApplication = FromSchema<typeof waitingApplicationSchema>
export type ConsolePerson = FromSchema<typeof consolePersonSchema>
export type ConsoleSession = FromSchema<typeof consoleSessionSchema>

/** A sandbox WeChat account, as the sign-in sheet offers it. */
export const sandboxIdentitySchema = {
  type: 'object',
  required: ['openId', 'nickName', 'wechatPhone', 'boundPhone'],
  properties: {
    openId: { type: 'string' },
    nickName: { type: 'string' },
    /** The number WeChat holds for the account, masked. */
    wechatPhone: { type: 'string' },
    /** The masked phone of the app user the account is tied to; '' when it is tied to none. */
    boundPhone: { type: 'string' },
  },
  additionalProperties: false,
} as const

export type SandboxIdentity = FromSchema<typeof sandboxIdentitySchema>
