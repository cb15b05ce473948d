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
  app.log.info(`Quelmar门店版 已启动：http://localhost:${settings.port}/`)
  if (settings.sandbox) {
    // the sandbox lists every member and mints payment codes without a login
    app.log.warn(
      `沙箱已开启（http://localhost:${settings.port}/sandbox/）：任何人无需登录即可查看会员信息并生成付款码，仅供演示与测试，切勿暴露在互联网上；正式部署请设置 SANDBOX=off`,
    )
  }
} catch (err) {
  app.log.error({ err }, 'could not start')
  await app.close().catch(() => undefined)
  process.exit(1)
}
