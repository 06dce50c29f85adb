/*
 * Runs the console's chat connection over real sockets against a test backend. A session comes
 * from the sandbox routes, and each connection opened with it records its statuses and frames in
 * arrays. The tests wait on those arrays until they show the expected state, since frames arrive
 * independently of the awaited calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { ConsoleSession } from '@shared/contract/sandboxConsole'
import { useTestBackend, settle } from '@/test/testBackend'
import { consoleApi, request, RefusedError } from './api'
import {
  openChatConnection,
  type ChatConnection,
  type ConnectionStatus,
  type DataFrame,
} from './chatConnection'
import { socketUrlOf } from './useConsoleChat'
import { createWebSocketFacility } from '@/platform/device/socket'

const backend = useTestBackend()
const open: ChatConnection[] = []

// Emptying the array while closing keeps a later test from closing the same connections again.
// Closing also ends the retry timer, which would otherwise reconnect every 50 ms.
afterEach(() => open.splice(0).forEach((connection) => connection.close()))

/**
 * Sets the origin that the socket address is later built from, so it has to run before connect.
 * The trailing slash goes because the paths begin with one.
 */
async function actAs(phone: string): Promise<ConsoleSession> {
  consoleApi.origin = backend.baseUrl.replace(/\/$/, '')
  const people = await request<{ userId: number; phone: string }[]>('/sandbox/console/people')
  const userId = people.find((person) => person.phone === phone)!.userId
  return request<ConsoleSession>('/sandbox/console/session', { body: { userId } })
}

function connect(session: Pick<ConsoleSession, 'userId' | 'token'>) {
  const statuses: ConnectionStatus[] = []
  const received: DataFrame[] = []
  const connection = openChatConnection({
    url: socketUrlOf(consoleApi.origin),
    userId: session.userId,
    token: session.token,
    onData: (frame) => received.push(frame),
    onStatus: (status) => statuses.push(status),
    reconnectMs: 50,
    socket: createWebSocketFacility(WebSocket as unknown as typeof globalThis.WebSocket),
  })
  open.push(connection)
  return { connection, statuses, received }
}

describe('the console chat connection', () => {
  it('signs in as a store owner and exchanges acknowledged messages with a resident', async () => {
    const owner = connect(await actAs('13800000031'))
    const residentSession = await actAs('13800000001')
    const resident = connect(residentSession)
    await settle(() => owner.statuses.includes('online') && resident.statuses.includes('online'))

    // The await ends with the acknowledgement, which says nothing about delivery, hence the
    // separate wait for the owner's frame.
    await resident.connection.send({ ty: 0, m: '还有草莓吗？', t: 31 }, 31, 1)
    await settle(() => owner.received.length === 1)
    expect(JSON.parse(owner.received[0].dataContent)).toMatchObject({ m: '还有草莓吗？' })
    expect(Number(owner.received[0].from)).toBe(residentSession.userId)

    // Acknowledged by the server once stored: the resident's history holds it.
    await owner.connection.send({ ty: 0, m: '有的', t: residentSession.userId }, residentSession.userId, 1)
    const history = await request<{ msgContent: string }[]>(
      `/chat/msg/record?to=31&type=1&userId=${residentSession.userId}&types=0`,
      { token: residentSession.token },
    )
    expect(history.map((record) => JSON.parse(record.msgContent).m)).toEqual(
      expect.arrayContaining(['还有草莓吗？', '有的']),
    )
  })

  it('stops at a refused login instead of retrying, and refuses a send while not connected', async () => {
    const session = await actAs('13800000002')
    const stale = connect({ userId: session.userId, token: 'x'.repeat(43) })
    await settle(() => stale.statuses.includes('refused'))
    // Four times the 50 ms reconnect delay: a retry would by now have added a second 'connecting'.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(stale.statuses.filter((status) => status === 'connecting')).toHaveLength(1)
    // Rejected at once because the connection is not online, without waiting for the
    // acknowledgement limit of 10 seconds.
    await expect(stale.connection.send({ ty: 0, m: '在吗' }, 1, 1)).rejects.toThrow('聊天未连接，发送失败')
  })

  it('says what the sandbox refused', async () => {
    consoleApi.origin = backend.baseUrl.replace(/\/$/, '')
    await expect(request('/sandbox/console/session', { body: { userId: 999999 } })).rejects.toEqual(
      new RefusedError(404, '用户不存在'),
    )
  })
})
