/*
 * Runs the server as a separate process, sends it SIGTERM while a chat socket is open and an HTTP
 * request is half sent, and checks how each ends. `terminated` brings both tests to that state and
 * returns the open handles; a test then finishes the request or leaves it for the drain deadline.
 * The data directories are collected as they are made and removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { startServerProcess, type ServerProcess } from '../../scripts/serverProcess'
import { ChatTestClient } from '../test/chatClient'
import { CLOSE } from './chatHub'

const dataDirs: string[] = []
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

// A public route that reads its body before it answers.
const BODY = JSON.stringify({ openId: 'oNuvellaShutdownTest' })

/** A request whose body is only half sent: in flight until the rest comes. */
function halfSentRequest(
  server: ServerProcess,
): Promise<{ socket: Socket; answer: Promise<string>; received: () => string }> {
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      // Content-Length promises the whole body but only 5 bytes follow, so the route stays waiting
      // for the rest.
      socket.write(
        `POST /sandbox/wechat/authorize HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(BODY)}\r\n\r\n${BODY.slice(0, 5)}`,
      )
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      const answer = new Promise<string>((done) => socket.on('close', () => done(text)))
      // Without a listener a connection reset would throw in the test process; `close` still
      // follows an error and settles `answer`.
      socket.on('error', () => {})
      resolve({ socket, answer, received: () => text })
    })
  })
}

async function terminated(drainSeconds: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvella-shutdown-'))
  dataDirs.push(dataDir)
  const server = await startServerProcess({ dataDir, env: { DRAIN_SECONDS: String(drainSeconds) } })
  await server.healthy()
  const chat = await ChatTestClient.open(server.origin)
  const request = await halfSentRequest(server)
  // The request helper settles as soon as it has issued the write, so this pause lets the server
  // read the bytes before the signal.
  await new Promise((resolve) => setTimeout(resolve, 100))
  const signalled = Date.now()
  server.child.kill('SIGTERM')
  const exitedAfter = server.exited.then(() => Date.now() - signalled)
  onTestFinished(() => server.kill())
  return { server, chat, request, exitedAfter }
}

describe('shutdown on SIGTERM', { timeout: 60_000 }, () => {
  it('closes chat sockets with 1001 and answers a request in flight that completes before the drain deadline', async () => {
    const { server, chat, request, exitedAfter } = await terminated(10)
    expect(await chat.closed()).toBe(CLOSE.shutdown)
    expect(request.received()).toBe('')
    request.socket.write(BODY.slice(5))
    expect(await request.answer).toMatch(/^HTTP\/1\.1 200[\s\S]*\r\n\r\n\{"code":\d+,"msg":/)
    // Far below the 10 second deadline: the server exits once the request is done instead of
    // waiting the drain out.
    expect(await exitedAfter).toBeLessThan(5_000)
    expect(server.child.exitCode).toBe(0)
  })

  it('cuts off a request still in flight at DRAIN_SECONDS and exits', async () => {
    const { server, chat, request, exitedAfter } = await terminated(1)
    expect(await chat.closed()).toBe(CLOSE.shutdown)
    const after = await exitedAfter
    expect(after).toBeGreaterThanOrEqual(900)
    expect(after).toBeLessThan(4_000)
    expect(await request.answer).toBe('')
    expect(server.child.exitCode).toBe(0)
  })
})
