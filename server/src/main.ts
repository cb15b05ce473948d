import { buildApp } from './app'
import { smsStatus } from './providers/sms'
import { openPreparedStorage } from './db/prepare'
import { printingStatusLine } from './domain/printing/cloud-printer'
import { sandboxCloudPrinter } from './sandbox/receipts-printer'
import { loadSettings, type Settings } from './settings'
import { wechatPayStatusLine } from './providers/wechatpay/settings'
import { loadTls, openAddresses, selfSignedPaths, type TlsFiles } from './tls'

let settings: Settings
let tls: (TlsFiles & { created?: boolean }) | undefined
try {
  settings = loadSettings()
  tls = await loadTls(settings)
} catch (err) {
  // a wrong setting is the operator's to mend: its message alone, no stack
  console.error(`无法启动：${(err as Error).message}`)
  process.exit(1)
}
const storage = await openPreparedStorage(settings)
let app: ReturnType<typeof buildApp>
try {
  app = buildApp({ settings, storage, tls })
} catch (err) {
  // e.g. a vendor's certificate file that cannot be read: the operator's to mend
  console.error(`无法启动：${(err as Error).message}`)
  await storage.close()
  process.exit(1)
}
const { created, seeded } = storage.prepared
const fresh = created ? (seeded ? '（新建，演示数据已写入）' : '（新建，空数据库：仅表结构，未写入演示数据）') : ''
app.log.info(`数据库：${storage.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} ${storage.description}${fresh}`)

// Copies of one stop request arrive together: a terminal's Ctrl-C or a supervisor's stop reaches
// every process of the group, and npm forwards what it gets to the server as well. Only a signal
// that comes later than this asks to stop without waiting.
const REPEAT_AFTER_MS = 500
let closingSince: number | undefined
async function shutdown(signal: string) {
  if (closingSince !== undefined) {
    if (Date.now() - closingSince < REPEAT_AFTER_MS) return
    app.log.warn({ signal }, 'stopping at once')
    process.exit(1)
  }
  closingSince = Date.now()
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
  const addresses = openAddresses(settings, tls !== undefined)
  app.log.info(`Quelmar门店版 已启动：${addresses.join('  ')}`)
  // which vendors are live and whether anything is simulated: a trial must never believe it takes real money
  app.log.info(
    [
      wechatPayStatusLine(settings.wechatPay, settings.sandbox),
      printingStatusLine(
        app.printing.printers,
        (['feieyun', 'yilianyun'] as const).filter((b) => app.printing.printers[b] === sandboxCloudPrinter),
      ),
      smsStatus(settings),
      `沙箱：${settings.sandbox ? '已开启' : '已关闭'}`,
    ].join('；'),
  )
  if (settings.tls.kind === 'self-signed') {
    app.log.warn(
      `HTTPS 使用自签名证书（${tls?.created ? '新生成' : '沿用'}，保存在 ${selfSignedPaths(settings.dataDir).dir}）：每台手机第一次打开上面的地址时，浏览器会提示连接不安全，需选择继续访问、接受一次证书；正式部署请使用正式证书（TLS_CERT/TLS_KEY）或反向代理`,
    )
  }
  if (settings.sandbox) {
    // the sandbox lists every member and mints payment codes without a login
    app.log.warn(
      `沙箱已开启（${addresses[addresses.length - 1]}sandbox/）：任何人无需登录即可查看会员信息并生成付款码，仅供演示与测试，切勿暴露在互联网上；正式部署请设置 SANDBOX=off`,
    )
  }
} catch (err) {
  app.log.error({ err }, 'could not start')
  // A failing close must not replace the error already logged or keep the process from exiting
  // with 1.
  await app.close().catch(() => undefined)
  process.exit(1)
}
