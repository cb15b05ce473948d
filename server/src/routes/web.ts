import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { ConsoleApi, inServerArea } from '@quelmar/protocol'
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

/** A built client's files at `prefix`: hashed assets kept for a year, the rest (index.html, icons) asked again. */
async function builtFiles(app: FastifyInstance, root: string, prefix: string) {
  const assets = path.join(path.resolve(root), HASHED_ASSETS)
  await app.register(compress, compression)
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** The built app, when there is one. */
export async function appFiles(app: FastifyInstance) {
  if (!fs.existsSync(path.join(app.settings.appDist, 'index.html'))) return
  await builtFiles(app, app.settings.appDist, '/')
}

/** The built back office under /console/, when there is one; its pages are the fallback below. */
export async function consoleFiles(app: FastifyInstance) {
  if (!fs.existsSync(path.join(app.settings.consoleDist, 'index.html'))) return
  await builtFiles(app, app.settings.consoleDist, ConsoleApi.page)
}

const CONSOLE_AREA = ConsoleApi.page.slice(0, -1)
const CONSOLE_API_AREA = ConsoleApi.login.slice(0, ConsoleApi.login.lastIndexOf('/') + 1)

/** Which client's page a request for an unknown path asks for, if any. */
function pageOf(request: FastifyRequest): 'app' | 'console' | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null
  const pathname = request.url.split('?')[0]
  const html = (request.headers.accept ?? '').includes('text/html')
  // the back office routes itself below /console/; its JSON is never a page
  if (pathname === ConsoleApi.page || pathname === CONSOLE_AREA) return 'console'
  if (pathname.startsWith(ConsoleApi.page)) return html && !pathname.startsWith(CONSOLE_API_AREA) ? 'console' : null
  if (pathname !== '/' && !html) return null
  // an unknown path of the server's own areas is an unknown endpoint or file, never the app's page
  return inServerArea(pathname) ? null : 'app'
}

/**
 * Unknown page paths of the app get its index.html, those below /console/ the back office's (each
 * routes itself); anything else is the envelope.
 */
export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  const page = pageOf(request)
  if (!page) return replyNotFound(reply)
  const { appDist, consoleDist } = request.server.settings
  // relative asset paths of the console's page resolve below /console/ only with the slash
  if (page === 'console' && request.url.split('?')[0] === CONSOLE_AREA) return reply.redirect(ConsoleApi.page, 301)
  const index = path.join(page === 'app' ? appDist : consoleDist, 'index.html')
  reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache')
  if (!fs.existsSync(index)) return reply.send(notBuiltPage)
  return reply.send(fs.createReadStream(index))
}
