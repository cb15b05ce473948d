import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * The headers every reply carries. The built app loads only its own scripts; the code scanner's
 * decoder is WebAssembly ('wasm-unsafe-eval'); pictures and fonts also come as data: and blob:
 * URLs (QR codes on canvas, the saved card, the kit's icon font). Styles may be inline: the kit
 * and the sandbox pages set style attributes, which carry no script. Nothing may frame the app.
 * No upgrade to HTTPS and no HSTS here: a shop may serve it over plain HTTP on its own network,
 * and the HTTPS set-up decides that.
 */
const policy: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  hsts: false,
  referrerPolicy: { policy: 'same-origin' },
  crossOriginEmbedderPolicy: false,
}

/** The headers helmet sets for `options`: they depend on nothing in the request, so they are worked out once. */
export function headersOf(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {}
  const response = { setHeader: (name: string, value: unknown) => void (headers[name] = String(value)), removeHeader: () => undefined }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined)
  return Object.freeze(headers)
}

/**
 * What a JSON or plain text reply carries: it is data, never a page, so the policy forbids everything, and a
 * document's other headers (the opener, agent cluster, DNS prefetch, download and old XSS filter
 * settings) would change nothing. Half the headers of a page: they are checked and written on
 * every API call.
 */
export const dataHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
})

// JSON and plain text (the metrics) are data, never a page
const isData = (type: unknown) => typeof type === 'string' && (type.startsWith('application/json') || type.startsWith('text/plain'))

export function securityHeaders(app: FastifyInstance) {
  // helmet's own middleware would parse the whole policy again on every request
  const pageHeaders = headersOf(policy)
  // on `app` itself, so that it covers every route and the not-found handler; when the reply's
  // type is known
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(isData(reply.getHeader('content-type')) ? dataHeaders : pageHeaders)
    done(null, payload)
  })
}
