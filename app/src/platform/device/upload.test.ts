/*
 * Runs the XMLHttpRequest upload against a real local HTTP server instead of a mock. The server
 * stores the last POST in `seen` and answers with JSON or plain text depending on the url, so a
 * test can check both what went over the wire and what the caller got back.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createXhrUpload } from './upload'

let server: Server
let url: string
let seen: { headers: IncomingHttpHeaders; body: string } | undefined

beforeAll(async () => {
  server = createServer((request, response) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'POST',
    }
    // The page and the server have different origins, so the Authorization header brings a
    // preflight request first. It returns early to keep `seen` for the POST alone.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors)
      response.end()
      return
    }
    let body = ''
    // Latin-1 maps every byte to one character, so the multipart body can be matched as text.
    request.setEncoding('latin1')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      seen = { headers: request.headers, body }
      const answer = request.url?.includes('text')
        ? 'not json'
        : JSON.stringify({ code: 200, data: { url: 'u' } })
      response.writeHead(200, { ...cors, 'content-type': 'application/json' })
      response.end(answer)
    })
  })
  // Port 0 lets the system pick a free port; the url can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/upload/image`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('XMLHttpRequest upload', () => {
  it('posts the file in the named multipart field with the headers and reads the JSON answer', async () => {
    const file = new Blob(['PNGDATA'], { type: 'image/png' })
    const answer = await createXhrUpload().uploadFile({
      url,
      file,
      name: 'multipart',
      fileName: 'me.png',
      formData: { pid: '0' },
      headers: { Authorization: 'Bearer t' },
    })
    expect(answer).toEqual({ status: 200, data: { code: 200, data: { url: 'u' } } })
    expect(seen?.headers.authorization).toBe('Bearer t')
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // (The test DOM drops the file name of a multipart part; browsers send it.)
    expect(seen?.body).toMatch(/name="multipart"; filename="[^"]*"\s+Content-Type: image\/png\s+PNGDATA/)
    expect(seen?.body).toMatch(/name="pid"\s+0\s/)
  })

  it('gives a text answer as text, and fails without an answer', async () => {
    const file = new Blob(['x'])
    // The added `?text` makes the server send a body that does not parse, though its content type
    // still says JSON.
    await expect(createXhrUpload().uploadFile({ url: url + '?text', file, name: 'img' })).resolves.toEqual({
      status: 200,
      data: 'not json',
    })
    // This relies on nothing listening on that local port, so the connection fails without any
    // HTTP status.
    await expect(
      createXhrUpload().uploadFile({ url: 'http://127.0.0.1:9/x', file, name: 'img' }),
    ).rejects.toThrow('Network Error')
  })
})
