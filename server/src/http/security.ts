import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The headers every reply carries. The built app loads only its own scripts; the code scanner's
 * decoder is WebAssembly ('wasm-unsafe-eval'); pictures and fonts also come as data: and blob:
 * URLs (QR codes on canvas, the saved card, the kit's icon font). Styles may be inline: the kit
 * and the sandbox pages set style attributes, which carry no script. Nothing may frame the app.
 * No upgrade to HTTPS and no HSTS here: a shop may serve it over plain HTTP on its own network,
 * and the HTTPS set-up decides that.
 */
export function securityHeaders(app: FastifyInstance) {
  // registered on `app` itself: as a plugin of its own it would cover only its own (empty) scope
  app.register(helmet, {
    global: true,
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
  })
}
