import { buildApp } from './app'
import { openPreparedStorage } from './db/prepare'
import { loadSettings } from './settings'

const settings = loadSettings()
const storage = await openPreparedStorage(settings)
const app = buildApp({ settings, storage })
app.log.info(`数据库：${storage.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} ${storage.description}`)

let closing = false
async function shutdown(signal: string) {
  if (closing) process.exit(1) // a second signal does not wait
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Quelmar门店版 已启动：http://localhost:${settings.port}/${settings.sandbox ? ` （沙箱：http://localhost:${settings.port}/sandbox/）` : ''}`)
} catch (err) {
  app.log.error({ err }, 'could not start')
  await app.close().catch(() => undefined)
  process.exit(1)
}
