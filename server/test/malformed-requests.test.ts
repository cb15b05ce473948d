/*
 * Checks that requests the server cannot parse are answered in the app's own envelope and not with
 * a library's error page. Broken multipart forms are injected into the app, with and without
 * login, and must leave a warning instead of an error. Requests that are too big or are not proper
 * HTTP go over a real socket, so they pass through Node's parser first. Those replies must also
 * carry the security headers of ordinary data replies.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode, UPLOAD_PATH } from '@quelmar/protocol'
import { dataHeaders } from '../src/http/security'
import { login, testApp } from './helpers'

let app: FastifyInstance
afterEach(() => app?.close())

const malformed = { rtCode: ResultCode.bad_request, rtMsg: '请求格式错误' }
const form = (boundary: string) => `multipart/form-data; boundary=${boundary}`
/**
 * Builds one complete part with boundary b but no closing --b--, so a case that uses it alone is
 * an unfinished form.
 */
const field = (name: string, value: string) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`

function capture() {
  const lines: { level: number; msg: string; err?: unknown }[] = []
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } }
}

describe('a broken form is the client’s fault', () => {
  it.each([
    ['no boundary', 'multipart/form-data', field('a', 'x')],
    ['another boundary than the body’s', form('zz'), `${field('a', 'x')}--b--\r\n`],
    ['a boundary longer than the parser takes', form('x'.repeat(300)), '--x'],
    ['a body cut off inside a field', form('b'), '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nxx'],
    ['a body without its closing boundary', form('b'), field('a', 'x')],
    ['a file part cut off', form('b'), '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'],
    ['no multipart at all', form('b'), 'hello world'],
  ])('should answer %s with the envelope and log no error', async (_case, contentType, payload) => {
    const log = capture()
    app = await testApp({ logger: { level: 'info', stream: log.stream } })
    const user = await login(app)
    // Runs the upload route and an ordinary one, each as a stranger and as a logged-in user: the
    // form's fault must be reported the same way in all four.
    for (const url of [`/${Api.stores.path}`, `/${UPLOAD_PATH}`]) {
      for (const headers of [{}, { zqKey: user.zqKey, zqSecret: user.zqSecret }]) {
        // Cleared for each request, so the warning found below cannot be left over from an earlier
        // round.
        log.lines.length = 0
        const res = await app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': contentType } })
        // The HTTP status stays 200; the fault is told by rtCode in the body.
        expect(res.statusCode).toBe(200)
        expect(res.json()).toEqual(malformed)
        expect(log.lines.filter((l) => l.level >= 50)).toEqual([])
        // Level 40 is a warning. The line after it makes sure that no stack trace was logged along
        // with it.
        expect(log.lines.find((l) => l.msg === 'malformed request')).toMatchObject({ level: 40 })
        expect(JSON.stringify(log.lines)).not.toContain('"stack"')
      }
    }
  })
})

/** Sends raw bytes to the listening app and reads the whole reply: inject never reaches Node's HTTP parser. */
async function overSocket(request: string): Promise<{ statusLine: string; headers: string; body: string }> {
  // The app must be listening already, as there is no address to read before that.
  const { port } = app.server.address() as AddressInfo
  const raw = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    // The reply counts as complete when the connection closes, so the server has to close it. The
    // case the router answers asks for that with Connection: close.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.end(request)
  })
  // Splits at the first blank line; a body holding another blank line would be cut short there.
  const [head, body] = raw.split('\r\n\r\n')
  const [statusLine, ...headers] = head.split('\r\n')
  return { statusLine, headers: headers.join('\n').toLowerCase(), body }
}

describe('a request too big for the HTTP parser', () => {
  // Each row gives the expected status, message and raw request. The two padded ones hold about
  // 100 KB, well above Node's default limit of 16 KB for headers. The last one is valid HTTP, so
  // it reaches the app and gets status 200.
  it.each([
    ['a 100 KB URL', 431, '请求内容过大', `GET /${Api.platformConfig.path}?q=${'a'.repeat(100 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    [
      'a 100 KB header block',
      431,
      '请求内容过大',
      `POST /${Api.login.path} HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 100 }, (_, i) => `X-Pad-${i}: ${'a'.repeat(1024)}\r\n`).join('')}\r\n`,
    ],
    ['a broken request line', 400, '请求格式错误', 'NOT HTTP AT ALL\r\n\r\n'],
    ['a control character in a header', 400, '请求格式错误', `GET / HTTP/1.1\r\nHost: x\r\nX-A: a\u0001b\r\n\r\n`],
    ['a URL the router cannot decode', 200, '请求格式错误', `GET /${Api.platformConfig.path}%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
  ])('should answer %s with the envelope, HTTP %i and the data replies’ security headers', async (_case, status, rtMsg, request) => {
    app = await testApp()
    // Port 0 lets the system pick a free port, which the socket helper then reads back.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const reply = await overSocket(request)
    expect(reply.statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(reply.headers).toContain('content-type: application/json')
    // Both sides are in lower case, and whole lines are compared, so a header with a longer value
    // would not pass.
    for (const [name, value] of Object.entries(dataHeaders)) expect(reply.headers.split('\n')).toContain(`${name}: ${value}`.toLowerCase())
    expect(JSON.parse(reply.body)).toEqual({ rtCode: ResultCode.bad_request, rtMsg })
  })
})
