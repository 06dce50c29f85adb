// The app's own chat manager and socket module (real heartbeat and reconnection timings) sending
// numbered messages to a partner while the fault script kills and restarts the server. The chat
// sends its outbox again by itself after each login; a message that failed all the same is sent
// again with its fingerprint once the socket is back, as the person would tap it.
// Progress goes to a status file the script reads; a `stop` file there ends the run, and a `burst`
// file (holding the server's process id) asks for a burst of messages and the kill right after it,
// so that some messages are committed but their acknowledgement never leaves.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { apiConfig, socketUrl } from '@/core/config'
import { auth } from '@/core/auth'
import { installPlatform } from '@/platform'
import { createWebSocketFacility } from '@/platform/device/socket'
import { createRecordingPlatform } from '@/test/recording'
import { backendHttp } from '@/test/testBackend'
import { chat, chatState, type MessageRecord } from './chat'
import { socket } from './socket'

const env = {
  origin: process.env.CHAT_FAULTS_ORIGIN ?? '',
  token: process.env.CHAT_FAULTS_TOKEN ?? '',
  partner: process.env.CHAT_FAULTS_PARTNER ?? '',
  dir: process.env.CHAT_FAULTS_DIR ?? '',
}
const perSecond = Number(process.env.CHAT_FAULTS_RATE ?? 2)
const inFlightMax = 5
const burstSize = 6
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

it.runIf(env.origin && env.token && env.partner && env.dir)(
  'the app client keeps every acknowledged message through server kills',
  async () => {
    apiConfig.baseUrl = env.origin + '/'
    const platform = createRecordingPlatform({ http: backendHttp() })
    // The browser's WebSocket (the test DOM's), as the web platform connects.
    platform.socket = createWebSocketFacility()
    platform.store.set('App-Token', env.token)
    installPlatform(platform)
    // The socket address is a build setting: the script passes it as VITE_SOCKET_URL.
    expect(socketUrl).toBe(env.origin.replace(/^http/, 'ws') + '/websocket')

    await auth.getUserSync()
    chat.beginChat(env.partner, 1, undefined, '对方')

    const records: MessageRecord[] = []
    let resent = 0
    let connections = 0
    const loggedIn = chat.msgHandle.connectionSuccess
    chat.msgHandle.connectionSuccess = () => {
      connections++
      loggedIn()
    }
    const statusFile = join(env.dir, 'app-client.json')
    const report = (done: boolean) => {
      const count = (status: string) => records.filter((record) => record.status === status).length
      const state = {
        done,
        status: chatState.status,
        connections,
        reconnectionAttempts: socket.resetConnectionCount,
        sent: records.length,
        acknowledged: records
          .filter((record) => record.status === '已发送')
          .map((record) => record.content.m),
        sending: count('发送中'),
        failed: count('发送失败'),
        resent,
      }
      writeFileSync(statusFile + '.tmp', JSON.stringify(state))
      renameSync(statusFile + '.tmp', statusFile)
    }

    let n = 0
    const stopAt = () => existsSync(join(env.dir, 'stop'))
    let stopSeen: number | undefined
    for (;;) {
      const connected = chatState.status === '连接成功'
      const stopping = stopSeen !== undefined || stopAt()
      if (stopping) stopSeen ??= Date.now()
      if (connected) {
        for (const record of records)
          if (record.status === '发送失败') {
            resent++
            chat.resend(record)
          }
        const inFlight = records.filter((record) => record.status === '发送中').length
        if (!stopping && inFlight < inFlightMax) records.push(chat.sendText(`app#${++n}`, env.partner))
        const burst = join(env.dir, 'burst')
        if (!stopping && existsSync(burst)) {
          const serverPid = Number(readFileSync(burst, 'utf8'))
          for (let i = 0; i < burstSize; i++) records.push(chat.sendText(`app#${++n}`, env.partner))
          await sleep(Math.random() * 3)
          try {
            process.kill(serverPid, 'SIGKILL')
          } catch {
            // Already gone: the script kills it itself.
          }
          rmSync(burst)
        }
      }
      report(false)
      const settled = records.every((record) => record.status === '已发送')
      if (stopSeen !== undefined && (settled || Date.now() - stopSeen > 90_000)) break
      await sleep(1000 / perSecond)
    }
    report(true)
    chat.logout()
    expect(records.filter((record) => record.status !== '已发送')).toEqual([])
  },
)
