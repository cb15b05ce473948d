/*
 * Serves the sandbox's member phone page with its script, the goods page, and the JSON endpoints
 * for members, minted codes, print jobs, SMS and goods. The handlers hold little logic: they load
 * rows through the sibling modules, turn them into wire records or HTML, and answer. Minting is
 * the longest path: the kind is checked, its minter found, the member loaded if needed, and the
 * resulting code drawn as a QR image. The error handler and the store key are set up before the
 * first route is added, as the routes depend on both.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CodeKinds, SandboxApi, SandboxGoodsApi, type MintCodeReply, type SandboxMember } from '@quelmar/protocol'
import { memberPointsHistory } from '../domain/points/points'
import { listPrintJobs } from '../domain/printing/jobs'
import { yuan } from '../domain/money'
import { messages, validationMessage } from '../http/errors'
import { parseId } from '../http/fields'
import { textOrNumber } from '../http/schemas'
import { mediaUrl, originOf } from '../http/urls'
import { codeKindLabels, codeMinters, isCodeKind, MintRefusal } from './codes'
import { findMember, listMembers, walletOf } from './members'
import { mallOrdersOf } from './mall'
import { sandboxGoods, sandboxGoodsItems } from './goods'
import { renderGoodsPage } from './goods-page'
import { listSms } from './outbox'
import { tenantStoreRows } from './members-repo'
import { signStoreToken, storeQrKey } from '../domain/payments/store-qrcode'
import { codesScript } from './codes-section'
import { renderPhonePage } from './page'
import { sandboxPrintJobs } from './receipts'
import { qrDataUrl } from '../http/qr-svg'

const PHONE_PAGE = '/sandbox/'
const PHONE_SCRIPT = '/sandbox/phone.js'

/**
 * Mirrors the JSON schema on the minting route, where only `kind` is required; the two have to be
 * changed together, as nothing ties them.
 */
interface MintCodeRequestBody {
  memberId?: string
  kind: string
  id?: string
  ids?: string[]
  outcome?: string
  lastDigit?: string | number
}

/** The sandbox speaks plain JSON ({ error } on failure), not the app's envelope. */
function sandboxErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) return reply.code(400).send({ error: validationMessage(error, request) })
  const status = error.statusCode ?? 500
  // Other client errors lose their own status: a body over the size limit, normally a 413, is
  // answered as 400 with the generic message.
  if (status >= 400 && status < 500) return reply.code(400).send({ error: messages.malformed })
  // Only this branch logs, and the client gets a general text in place of the error's message.
  request.log.error({ err: error }, 'sandbox request failed')
  return reply.code(500).send({ error: messages.serverError })
}

// a day's token: the phone page is opened afresh far more often
const SHOP_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000

export async function sandboxRoutes(app: FastifyInstance) {
  app.setErrorHandler(sandboxErrorHandler)
  // Loaded once at registration and captured by the phone page's handler, which signs with it on
  // every request.
  const storeKey = await storeQrKey(app.db, app.settings)

  app.get('/sandbox', async (_request, reply) => reply.redirect(PHONE_PAGE))

  app.get<{ Querystring: { memberId?: string } }>(PHONE_PAGE, async (request, reply) => {
    const members = await listMembers(app.db)
    const wanted = parseId(request.query.memberId)
    // An id that is absent, malformed or unknown falls back to the first member. `selected` is
    // undefined only when there are no members at all, and the loads below allow for that.
    const selected = members.find((m) => m.id === wanted) ?? members[0]
    // Without a selected member the wallet stays undefined and the two member-bound lists are
    // empty, while SMS and print jobs load regardless because they are not tied to a member.
    const [wallet, pointsHistory, sms, printJobs, stores] = await Promise.all([
      selected && walletOf(app.db, selected.id),
      selected ? memberPointsHistory(app.db, selected.id) : [],
      listSms(app.db),
      listPrintJobs(app.db),
      selected ? tenantStoreRows(app.db, selected.tenantId) : [],
    ])
    // Counted from this page load, so reloading the page gives every shop link a new full day.
    const expiresAt = app.clock() + SHOP_LINK_LIFETIME_MS
    const shopLinks = stores.map((s) => ({ storeName: s.storeName, store: String(s.id), token: signStoreToken(storeKey, s.id, expiresAt) }))
    const html = renderPhonePage({
      members,
      selected,
      kinds: CodeKinds.map((kind) => ({ kind, label: codeKindLabels[kind], open: codeMinters.has(kind) })),
      wallet,
      pointsHistory,
      sms,
      printJobs,
      codesPath: SandboxApi.codes,
      scriptPath: PHONE_SCRIPT,
      now: app.clock(),
      shopLinks,
    })
    // The page carries signed tokens and SMS codes, so browsers are told to keep no copy.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })

  // Unlike the pages, the script may be stored by the browser, but it has to be revalidated before
  // each use.
  app.get(PHONE_SCRIPT, async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(codesScript))

  app.get(SandboxApi.members, async (request) => {
    const origin = originOf(request)
    const rows = await listMembers(app.db)
    // `Promise.all` keeps the order of its input, so entry i here and in `mallOrders` belongs to
    // `rows[i]`; the mapping below pairs them by index alone.
    const wallets = await Promise.all(rows.map((m) => walletOf(app.db, m.id)))
    const mallOrders = await Promise.all(rows.map((m) => mallOrdersOf(app.db, m.id)))
    const members: SandboxMember[] = rows.map((m, i) => {
      const wallet = wallets[i]
      return {
        memberId: String(m.id),
        nickName: m.nickName,
        cellphone: m.cellphone,
        avatar: mediaUrl(origin, m.avatar),
        points: m.points,
        cards: [
          ...wallet.storedValue.map((c) => ({ memberCardId: String(c.id), cardName: c.cardName, kind: 'storedValue', balance: yuan(c.balanceFen) })),
          ...wallet.membership.map((c) => ({
            memberCardId: String(c.id),
            cardName: c.cardName,
            kind: 'membership',
            ...(c.cheapType === 4 ? { usesLeft: c.timesLeft } : {}),
          })),
        ],
        coupons: wallet.coupons.map((c) => ({
          memberCouponId: String(c.id),
          couponName: c.couponName,
          cheapType: c.cheapType,
          status: c.status,
          ...(c.cheapType === 4 ? { usesLeft: c.timesLeft } : {}),
        })),
        mallOrders: mallOrders[i],
      }
    })
    return { members }
  })

  app.post<{ Body: MintCodeRequestBody }>(
    SandboxApi.codes,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            memberId: { type: 'string', maxLength: 20 },
            kind: { type: 'string', maxLength: 16 },
            id: { type: 'string', maxLength: 20 },
            ids: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 20 } },
            outcome: { type: 'string', maxLength: 16 },
            lastDigit: textOrNumber(2),
          },
          required: ['kind'],
        },
      },
    },
    async (request, reply) => {
      const { memberId, kind, id, ids, outcome, lastDigit } = request.body
      // The schema accepts any short string as the kind, so unknown ones are turned away here, and
      // the check also narrows the type for the map lookup.
      if (!isCodeKind(kind)) return reply.code(400).send({ error: '未知的码类型' })
      const minter = codeMinters.get(kind)
      let member
      // A known kind without a minter still asks for a member, so a missing or unknown member is
      // reported before the answer that the kind is not open.
      if (!minter || minter.needsMember) {
        if (memberId === undefined) return reply.code(400).send({ error: '参数错误：memberId' })
        const memberKey = parseId(memberId)
        // An id that does not parse skips the query and ends in the same 404 as one that matches
        // nobody.
        member = memberKey === null ? undefined : await findMember(app.db, memberKey)
        if (!member) return reply.code(404).send({ error: '会员不存在' })
      }
      if (!minter) return reply.code(400).send({ error: '该类码的接口尚未开放' })
      try {
        const code = await minter.mint(app.db, { member, id, ids, outcome, lastDigit, now: app.clock(), origin: originOf(request) })
        const qrImage = qrDataUrl(code)
        // When no image comes back the field is left out entirely, and the code is still returned.
        const minted: MintCodeReply = { code, ...(qrImage ? { qrImage } : {}) }
        return minted
      } catch (err) {
        // Refusals carry their own 400 or 404 and a message meant for the user; anything else is
        // rethrown and reaches the sandbox's error handler.
        if (err instanceof MintRefusal) return reply.code(err.status).send({ error: err.message })
        throw err
      }
    },
  )

  app.get(SandboxApi.printerJobs, async () => ({ jobs: await sandboxPrintJobs(app.db) }))
  app.get(SandboxApi.sms, async () => ({ sms: await listSms(app.db) }))
  app.get(SandboxGoodsApi.goods, async () => ({ skus: await sandboxGoods(app.db) }))
  // Built from the same items as the JSON above, which is those items cut down to the wire fields.
  app.get(SandboxGoodsApi.page, async (_request, reply) => {
    const html = renderGoodsPage(await sandboxGoodsItems(app.db), PHONE_PAGE)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })
}
