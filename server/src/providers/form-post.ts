/**
 * One form POST to a vendor's open API, answering its JSON. Failures say whether the request can
 * have reached the vendor: a connection never made (refused, no such host, connect time-out) or a
 * gateway that answered it could not pass the request on means "not taken"; a time-out or a broken
 * connection after the request went out, or a reply that is no JSON, may follow a ticket taken.
 */
import http from 'node:http'
import https from 'node:https'
import { VendorUnreachable } from '../domain/printing/cloud-printer'

// the front door answered for a back end it did not reach, or asked us to slow down
const NOT_PASSED_ON = new Set([429, 502, 503])
const REPLY_MAX_BYTES = 1_000_000

export interface FormPostOptions {
  timeoutMs: number
}

export function postForm(url: string, fields: Record<string, string>, options: FormPostOptions): Promise<unknown> {
  const body = new URLSearchParams(fields).toString()
  const target = new URL(url)
  const client = target.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    let connected = false
    let settled = false
    const fail = (message: string, maybeTaken: boolean) => {
      if (settled) return
      settled = true
      reject(new VendorUnreachable(message, maybeTaken))
    }
    const request = client.request(
      target,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': Buffer.byteLength(body) },
        timeout: options.timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = []
        let size = 0
        response.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > REPLY_MAX_BYTES) response.destroy(new Error('reply too large'))
          else chunks.push(chunk)
        })
        response.on('error', (err) => fail(`reply broken off: ${err.message}`, true))
        response.on('end', () => {
          if (settled) return
          const status = response.statusCode ?? 0
          const text = Buffer.concat(chunks).toString('utf8')
          if (NOT_PASSED_ON.has(status)) return fail(`HTTP ${status}`, false)
          let reply: unknown
          try {
            reply = JSON.parse(text)
          } catch {
            return fail(`HTTP ${status}, reply is not JSON`, true)
          }
          settled = true
          resolve(reply)
        })
      },
    )
    request.on('socket', (socket) => {
      // a reused socket is connected already
      if (!socket.connecting) connected = true
      else socket.once('connect', () => (connected = true))
    })
    request.on('timeout', () => {
      request.destroy(new Error(connected ? 'timed out waiting for the reply' : 'timed out connecting'))
    })
    // refused, no such host, unreachable, or a connect time-out: nothing left this machine
    request.on('error', (err) => fail(err.message, connected))
    request.end(body)
  })
}
