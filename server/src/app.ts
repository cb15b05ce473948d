import { dayCloseRoutes } from './routes/day-close'
import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import { multipart } from './http/multipart'
import { ResultCode } from '@quelmar/protocol'
import { systemClock, type Clock } from './context'
import type { Db, Storage } from './db/connection'
import { uploadsDir, UPLOAD_LIMIT_BYTES } from './domain/files/uploads'
import type { SmsSender } from './domain/coupons/sms-sender'
import type { PaymentProvider } from './domain/payments/provider'
import type { CloudPrinters } from './domain/printing/cloud-printer'
import { printDelivery } from './domain/printing/worker'
import { printerAccountsOf } from './providers/printer-accounts'
import { feieyunPrinter } from './providers/feieyun/feieyun'
import { yilianyunPrinter } from './providers/yilianyun/yilianyun'
import { authenticate } from './http/auth'
import { fail } from './http/envelope'
import { clientError, envelopeErrorHandler, messages } from './http/errors'
import { accessLog, lazyChildLogger, loggerOptions, type LogStream } from './http/logging'
import { lazySerializers, lazyValidators, refuseInvalidFormText, refuseInvalidText, validatorOptions } from './http/schemas'
import { dataHeaders, securityHeaders } from './http/security'
import { requestMetrics } from './ops/metrics'
import { opsRoutes } from './ops/routes'
import { loginRoutes, sessionRoutes } from './routes/accounts'
import { collectionRoutes } from './routes/collection'
import { collectionRecordRoutes } from './routes/collection-records'
import { consumeRoutes } from './routes/consume'
import { uploadedFileRoutes, uploadRoutes } from './routes/files'
import { invitationRoutes } from './routes/invitations'
import { issuingRoutes } from './routes/issuing'
import { mallPickupRoutes } from './routes/mall-pickup'
import { stockRoutes } from './routes/stock'
import { memberRoutes } from './routes/members'
import { platformRoutes } from './routes/platform'
import { printingRoutes } from './routes/printing'
import { storeRoutes } from './routes/stores'
import { appFiles, consoleFiles, mediaFiles, notFoundHandler } from './routes/web'
import { sandboxRoutes } from './sandbox/index'
import { sandboxShopMembers } from './sandbox/shop-members'
import { shopRoutes } from './routes/shop'
import { consoleRoutes } from './routes/console'
import { smsGateway } from './providers/sms'
import { sandboxSmsSender } from './sandbox/outbox'
import { sandboxPaymentProvider } from './sandbox/payment-provider'
import { wechatPayProvider } from './providers/wechatpay/wechatpay'
import { sandboxCloudPrinter } from './sandbox/receipts-printer'
import type { Settings } from './settings'
import type { TlsFiles } from './tls'

export interface BuildOptions {
  settings: Settings
  /** the prepared database (migrated and seeded); the app closes it on close */
  storage: Storage
  clock?: Clock
  /** who charges WeChat payment codes (null: nobody); by default as `paymentProviderOf` chooses */
  paymentProvider?: PaymentProvider | null
  /** the cloud printers per brand; by default chosen from the settings (cloudPrintersOf) */
  cloudPrinters?: CloudPrinters
  /** 'manual': no worker runs by itself, a test delivers with app.printDelivery.runDue() */
  printWorker?: 'auto' | 'manual'
  /** how often the worker looks for due jobs (retries, state checks, other processes' jobs) */
  printPollMs?: number
  /** who sends the member's SMS codes; by default chosen from the settings (smsSenderFor) */
  smsSender?: SmsSender | null
  /** false for silence; a stream to capture the log lines */
  logger?: false | { stream?: LogStream; level?: string }
  /** the certificate to speak HTTPS with (loadTls); plain HTTP without it */
  tls?: TlsFiles
}

/**
 * Who charges WeChat payment codes: the real account's adapter when WXPAY_* names one; the
 * sandbox's simulation only with the sandbox on and no account; otherwise nobody, and WeChat
 * payments are refused rather than booked as paid with no money moved.
 */
export function paymentProviderOf(settings: Settings, db: Db, clock: Clock): PaymentProvider | undefined {
  if (settings.wechatPay) return wechatPayProvider(settings.wechatPay)
  return settings.sandbox ? sandboxPaymentProvider(db, clock) : undefined
}

/**
 * Who prints each brand's tickets: the vendor when its account is configured; else the sandbox's
 * printers, only while the sandbox is on; else none, and that brand's tickets are refused.
 */
export function cloudPrintersOf(settings: Settings): CloudPrinters {
  const { feieyun, yilianyun } = settings.cloudPrint
  const sandbox = settings.sandbox ? sandboxCloudPrinter : undefined
  const printers: CloudPrinters = {}
  if (feieyun) printers.feieyun = feieyunPrinter(feieyun)
  else if (sandbox) printers.feieyun = sandbox
  if (yilianyun) printers.yilianyun = yilianyunPrinter(yilianyun)
  else if (sandbox) printers.yilianyun = sandbox
  return printers
}

const PRINT_POLL_MS = 2_000

/**
 * The configured gateway; without one the sandbox's outbox while the sandbox is on; otherwise no
 * one, and a store that requires the code refuses.
 */
export function smsSenderFor(settings: Settings, db: Storage['db'], clock: Clock): SmsSender | null {
  if (settings.sms) return smsGateway(settings.sms)
  return settings.sandbox ? sandboxSmsSender(db, clock) : null
}

/** Believes the nearest `hops` proxies about the client's address (what a number means to Fastify). */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings } = options
  const clock = options.clock ?? systemClock
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(options.logger?.level ?? settings.logLevel, options.logger?.stream),
    // one access line per request (accessLog), not Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    // a URL the router cannot even read still answers the envelope; no route's hooks run for it,
    // so it takes the data replies' security headers here
    frameworkErrors: (_error, _request, reply) => {
      ;(reply as FastifyReply).code(200).headers(dataHeaders).send(fail(ResultCode.bad_request, messages.malformed))
    },
    // a request the HTTP parser cannot take (a 100 KB URL or header block) is answered before
    // any route: still the envelope
    clientErrorHandler: clientError,
    ajv: { customOptions: validatorOptions },
    schemaController: { compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() } },
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // an HTTPS server is still a Node server to every route and hook
    ...(options.tls ? ({ https: { cert: options.tls.cert, key: options.tls.key } } as object) : {}),
  })

  const { storage } = options
  const db = storage.db
  fs.mkdirSync(uploadsDir(settings.dataDir), { recursive: true })
  app.decorate('db', db)
  app.decorate('engine', storage.engine)
  app.decorate('settings', settings)
  app.decorate('clock', clock)
  const cloudPrinters = options.cloudPrinters ?? cloudPrintersOf(settings)
  const delivery = printDelivery({ db, printers: cloudPrinters, clock, log: app.log }, { auto: options.printWorker !== 'manual' })
  app.decorate('printing', { printers: cloudPrinters, nudge: () => delivery.nudge() })
  app.decorate('printDelivery', delivery)
  app.decorate('printerAccounts', printerAccountsOf(settings.cloudPrint))
  app.addHook('onReady', async () => delivery.start(options.printPollMs ?? PRINT_POLL_MS))
  // before the database closes
  app.addHook('preClose', async () => delivery.stop())
  app.decorateRequest('auth', null)
  app.addHook('onClose', async () => storage.close())
  securityHeaders(app)
  accessLog(app)
  requestMetrics(app)
  refuseInvalidText(app)
  app.setErrorHandler(envelopeErrorHandler)
  app.setNotFoundHandler(notFoundHandler)

  app.register(opsRoutes)
  app.register(mediaFiles)
  app.register(appFiles)
  app.register(consoleFiles)
  app.register(uploadedFileRoutes)
  app.register(platformRoutes)
  app.register(loginRoutes)
  app.register(async function behindSession(scope) {
    // the form upload carries its credentials as form fields, so its body is read before the session check
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
    })
    scope.addHook('preValidation', refuseInvalidFormText)
    scope.addHook('preValidation', authenticate)
    await scope.register(sessionRoutes)
    await scope.register(storeRoutes)
    await scope.register(uploadRoutes)
    await scope.register(invitationRoutes)
    await scope.register(mallPickupRoutes)
    await scope.register(stockRoutes)
    await scope.register(memberRoutes)
    await scope.register(printingRoutes)
    const provider = options.paymentProvider === undefined ? paymentProviderOf(settings, db, clock) : (options.paymentProvider ?? undefined)
    await scope.register(collectionRoutes, { provider })
    await scope.register(collectionRecordRoutes, { provider })
    await scope.register(consumeRoutes, { sms: options.smsSender !== undefined ? options.smsSender : smsSenderFor(settings, db, clock) })
    await scope.register(issuingRoutes)
    await scope.register(dayCloseRoutes)
  })
  if (settings.sandbox) app.register(sandboxRoutes)
  app.register(shopRoutes, { sms: options.smsSender !== undefined ? options.smsSender : smsSenderFor(settings, db, clock) })
  if (settings.sandbox) app.register(sandboxShopMembers)
  app.register(consoleRoutes)
  return app
}
