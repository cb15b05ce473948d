import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { inServerArea } from '@quelmar/protocol'
import { replyNotFound } from '../http/errors'
import { MEDIA_PREFIX } from '../http/urls'

const notBuiltPage =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  '<title>Quelmar门店版</title></head><body style="font-family:sans-serif;padding:24px">' +
  '<p>应用尚未构建，请运行 npm run build</p></body></html>'

/** Pictures of the platform, the stores, avatars and shortcuts. */
export async function mediaFiles(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: app.settings.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    maxAge: '1d',
    suppressWarning: true,
  })
}

/**
 * The app's files of at least the library's threshold (1 KB) go out as brotli or gzip when the client
 * takes it; registered in the app's files' own scope only. The API's JSON is sent as it is: its replies
 * are a few KB at most, which fit the first TCP round trip either way, and compressing them cost about
 * 0.7 ms a reply here (the 3.6 KB list of stores: 1.6 ms plain, 2.3 ms as brotli), close to half again.
 * The decoder's WebAssembly and the fonts compress well: named here beside the text types.
 */
const compression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  customTypes: /^application\/wasm(?:;|$)|^font\/(?:ttf|otf)(?:;|$)/,
  globalDecompression: false,
}

/** Vite names every file under assets/ by a hash of its content: a new build is a new name. */
const HASHED_ASSETS = `${path.sep}assets${path.sep}`

/** The built app, when there is one. */
export async function appFiles(app: FastifyInstance) {
  if (!fs.existsSync(path.join(app.settings.appDist, 'index.html'))) return
  const assets = path.join(path.resolve(app.settings.appDist), HASHED_ASSETS)
  await app.register(compress, compression)
  await app.register(fastifyStatic, {
    root: app.settings.appDist,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    // index.html, the manifest and the icons keep their names across builds, so the browser asks again
    setHeaders: (reply, file) => {
      reply.header('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0]
  if (pathname !== '/' && !(request.headers.accept ?? '').includes('text/html')) return false
  // an unknown path of the server's own areas is an unknown endpoint or file, never the app's page
  return !inServerArea(pathname)
}

/** Unknown page paths of the app get its index.html (the app routes itself); anything else is the envelope. */
export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  if (!isAppPage(request)) return replyNotFound(reply)
  const index = path.join(request.server.settings.appDist, 'index.html')
  reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache')
  if (!fs.existsSync(index)) return reply.send(notBuiltPage)
  return reply.send(fs.createReadStream(index))
}
