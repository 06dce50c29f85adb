// The app's chat against the real chat socket, over the web platform's WebSocket: the server
// keeps a user's newest logins and closes the oldest with 4003, after which the app stays off.
import { afterEach, beforeAll, expect, it } from 'vitest'
import { auth } from '@/core/auth'
import { installPlatform } from '@/platform'
import { createWebSocketFacility } from '@/platform/device/socket'
import { createRecordingPlatform } from '@/test/recording'
import { backendHttp, settle, smsToken, useTestBackend } from '@/test/testBackend'
import { ChatTestClient } from '../../../../server/src/test/chatClient'
import { chat, chatState } from './chat'
import { followSession } from './followSession'

const backend = useTestBackend()
const others: ChatTestClient[] = []
let linToken = ''
let qingToken = ''

beforeAll(async () => {
  followSession()
  linToken = await smsToken(backend, '13800000001')
  qingToken = await smsToken(backend, '13800000002')
})

afterEach(() => {
  for (const other of others.splice(0)) other.close()
  chat.logout()
})

it('logins on five other devices end the chat with one toast; only a new sign-in connects again', async () => {
  const recording = createRecordingPlatform({ http: backendHttp() })
  const web = createWebSocketFacility()
  const opened: string[] = []
  // The socket address is a build setting; the test backend listens on a port of its own.
  recording.socket = {
    connect(url, events) {
      opened.push(url)
      return web.connect(backend.baseUrl.replace(/^http/, 'ws') + 'websocket', events)
    },
  }
  recording.store.set('App-Token', linToken)
  installPlatform(recording)
  await auth.getUserSync()
  await settle(() => chatState.status === '连接成功')

  const origin = backend.baseUrl.replace(/\/$/, '')
  for (let i = 0; i < 5; i++) {
    const other = await ChatTestClient.open(origin)
    others.push(other)
    expect(await other.login(1, linToken)).toBe(0)
  }
  await settle(() => recording.toasts.length > 0)
  expect(recording.toasts).toEqual([{ title: '聊天已在其他设备登录', icon: 'none' }])
  expect(chatState.status).toBe('未连接')

  // Screens that refresh the user log the chat in again with the same sign-in: nothing connects,
  // so no other device is pushed out in turn.
  await auth.getUserSync()
  await new Promise((resolve) => setTimeout(resolve, 200))
  expect(opened).toHaveLength(1)
  expect(others.every((other) => other.isOpen)).toBe(true)

  recording.store.set('App-Token', qingToken)
  await auth.getUserSync()
  await settle(() => chatState.status === '连接成功')
  expect(opened).toHaveLength(2)
  expect(recording.toasts).toHaveLength(1)
})
