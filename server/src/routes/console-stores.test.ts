/*
 * Drives the console's store endpoints through a real app on fresh storage and checks both the
 * answers and what ends up in the database and the uploads folder. Most requests start from the
 * store's own details, turned back into an update form with a few fields changed, so that a single
 * field or account decides the outcome. Refusals are checked by comparing the state before and
 * after. The app, clock and other tenant's store id are shared variables replaced before each
 * test, which is why helpers and case tables reach them through functions.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  CONSOLE_CSRF_HEADER,
  CONSOLE_PICTURE_LIMIT_BYTES,
  ConsoleStorePictureField,
  ConsoleStoresApi,
  STORE_SHORTCUTS,
  Api,
  type ConsoleStoreDetail,
  type ConsoleStoreUpdate,
  type StoreRow,
} from '@quelmar/protocol'
import { storeQrKey, verifyStoreToken } from '../domain/payments/store-qrcode'
import { SeedIds } from '../seed/seed'
import { SeedPrinterIds } from '../seed/seed-printing'
import { consoleClient, consoleWorld, type ConsoleSession as Session } from '../../test/console'
import { freshStorage, login, post, testApp, testClock, type TestClock } from '../../test/helpers'

const mediaDir = fileURLToPath(new URL('../../media', import.meta.url))
/**
 * Eight header bytes and 64 filler bytes, 72 in all. It passes as a PNG upload although it holds
 * no real image, so the server doesn't decode the whole picture.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
let app: FastifyInstance
let clock: TestClock
let otherStore: number

// The accounts and the other tenant's store have to be in the storage before the app opens on it,
// and both use the same clock.
beforeEach(async () => {
  clock = testClock()
  const storage = await freshStorage()
  ;({ otherStore } = await consoleWorld(storage.db, clock()))
  app = await testApp({ storage, clock })
})

afterEach(() => app.close())

/**
 * The client gets a function, not the app itself: `app` has no value yet at this point and is
 * replaced before each test.
 */
const { session, get, change } = consoleClient(() => app)

/**
 * Builds the multipart body as a browser would. An undefined `file` leaves the file part out,
 * which is the "no file" case.
 */
async function pictureForm(storeId: number, file: Buffer | undefined) {
  const data = new FormData()
  data.append(ConsoleStorePictureField.storeId, String(storeId))
  if (file) data.append(ConsoleStorePictureField.file, new Blob([file], { type: 'image/png' }), 'shop.png')
  // `Request` encodes the form and picks the boundary. The bytes and the content type have to
  // travel together, since the boundary in the header is what splits the body.
  const request = new Request('http://localhost/', { method: 'POST', body: data })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } }
}
/**
 * Sends the cookie and the CSRF token by hand because the payload is raw multipart bytes with its
 * own content type.
 */
const upload = async (s: Session, storeId: number, file: Buffer | undefined) => {
  const form = await pictureForm(storeId, file)
  return app.inject({
    method: 'POST',
    url: ConsoleStoresApi.picture,
    payload: form.payload,
    headers: { ...form.headers, cookie: s.cookie, [CONSOLE_CSRF_HEADER]: s.csrf },
  })
}

/**
 * Expects 200 itself, so a test calling it needs a session that reaches the store.
 */
const detailOf = async (s: Session, storeId: number) => {
  const res = await get(`${ConsoleStoresApi.detail}?storeId=${storeId}`, s)
  expect(res.statusCode).toBe(200)
  return res.json() as ConsoleStoreDetail
}

/** The form as the console sends it, from the store's details. */
function updateOf(detail: ConsoleStoreDetail, changes: Partial<ConsoleStoreUpdate> = {}): ConsoleStoreUpdate {
  // These four are in the answer but not in the update's schema; what is left, `storeId` and
  // `picture` included, is the form. `changes` is spread last and therefore wins.
  const { roles: _roles, printers: _printers, pictureUrl: _url, shortcutChoices: _choices, ...settings } = detail
  return { ...settings, ...changes }
}

/** What the staff app and the server's rules read of the store. */
async function storeRow(storeId: number) {
  // Throws for a store that doesn't exist, so callers must not ask for one.
  const store = await app.db
    .selectFrom('stores')
    .select(['storeName', 'address', 'phone', 'listShowPic', 'checkIssueStatus', 'approverRoleCode', 'checkConsumeStatus', 'subMchId'])
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  // Sorted by `sortOrder`, so comparing the keys also compares the order the shortcuts were saved
  // in.
  const shortcuts = await app.db
    .selectFrom('storeShortcuts')
    .select(['componentKey', 'sortOrder'])
    .where('storeId', '=', storeId)
    .orderBy('sortOrder')
    .execute()
  // No row means no fallback printer, which is returned as null below.
  const fallback = await app.db.selectFrom('printerFallbacks').select('printerId').where('storeId', '=', storeId).executeTakeFirst()
  return { ...store, shortcuts: shortcuts.map((s) => s.componentKey), fallback: fallback ? Number(fallback.printerId) : null }
}

const community = () => SeedIds.community

describe('who reaches which store', () => {
  // The stores are functions because the table is built while tests are collected, before
  // `beforeEach` has set `otherStore`. A store that doesn't exist gets the same 403 as a foreign
  // one, so the answer doesn't reveal which ids are taken.
  const cases: Array<[string, string, () => number, number]> = [
    ['an owner', 'owner-a', () => SeedIds.flagship, 200],
    ['an owner, any store of the tenant', 'owner-a', community, 200],
    ['a manager, their own store', 'manager-a', community, 200],
    ['a manager, another store of the tenant', 'manager-a', () => SeedIds.flagship, 403],
    ["an owner, another tenant's store", 'owner-a', () => otherStore, 403],
    ['an owner of another tenant', 'owner-b', community, 403],
    ['anyone, a store that is not there', 'owner-a', () => 999999, 403],
  ]

  it.each(cases)('%s: reading the store', async (_case, who, store, status) => {
    const res = await get(`${ConsoleStoresApi.detail}?storeId=${store()}`, await session(who))
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.json()).toEqual({ error: '无权限' })
  })

  it.each(cases)('%s: changing the store', async (_case, who, store, status) => {
    const storeId = store()
    // The form is read by an owner who reaches the store, since the account under test may not be
    // allowed to read it.
    const owner = await session(storeId === otherStore ? 'owner-b' : 'owner-a')
    // `storeRow` would throw for the missing store, so there is no state to compare in that case.
    const before = storeId === 999999 ? undefined : await storeRow(storeId)
    // For the missing store the form is borrowed from the community store, and `storeId` is
    // overridden in the request below.
    const base = storeId === 999999 ? await detailOf(owner, community()) : await detailOf(owner, storeId)
    // The values sent are all acceptable ones, so a 403 comes from the account's reach and not
    // from the input.
    const res = await change(
      ConsoleStoresApi.update,
      await session(who),
      updateOf(base, {
        storeId,
        storeName: '改过的名字',
        consumeSms: !base.consumeSms,
        subMchId: '1900000109',
        shortcuts: ['store_app_stock'],
        fallbackPrinterId: null,
      }),
    )
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(await storeRow(storeId)).toMatchObject({ storeName: '改过的名字', subMchId: '1900000109', shortcuts: ['store_app_stock'], fallback: null })
    } else {
      expect(res.json()).toEqual({ error: '无权限' })
      // The name, the sub-merchant id, the shortcuts and the fallback printer must all be as they
      // were: a refusal may not leave a partial write.
      if (before) expect(await storeRow(storeId)).toEqual(before)
    }
  })

  it.each(cases)('%s: uploading its picture', async (_case, who, store, status) => {
    // The folder's listing is compared, so a refused upload that still left a file behind would
    // fail the test.
    const before = fs.readdirSync(`${app.settings.dataDir}/uploads`)
    const res = await upload(await session(who), store(), png)
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(fs.readdirSync(`${app.settings.dataDir}/uploads`)).toEqual(before)
  })

  it.each(cases)('%s: its poster', async (_case, who, store, status) => {
    const res = await get(`${ConsoleStoresApi.poster}?storeId=${store()}`, await session(who))
    expect(res.statusCode).toBe(status)
  })

  it('should refuse a change without the CSRF token', async () => {
    const owner = await session('owner-a')
    const before = await storeRow(community())
    // Sent with `inject` directly in order to leave the CSRF header out. The cookie is valid and
    // the owner reaches the store, so the token is the one thing missing.
    const res = await app.inject({
      method: 'POST',
      url: ConsoleStoresApi.update,
      payload: updateOf(await detailOf(owner, community()), { storeName: '偷改' }),
      headers: { cookie: owner.cookie },
    })
    expect(res.statusCode).toBe(403)
    expect(await storeRow(community())).toEqual(before)
  })
})

describe("a store's settings", () => {
  it('should show the settings, the roles and the printers to choose from', async () => {
    const detail = await detailOf(await session('owner-a'), SeedIds.flagship)
    expect(detail).toMatchObject({
      storeId: SeedIds.flagship,
      storeName: 'Quelmar旗舰店',
      issueReview: true,
      approverRoleCode: 'store_manager',
      consumeSms: false,
      subMchId: '',
    })
    // The host and port are the injected request's own. Seeded pictures are served under
    // `/media/`, uploaded ones under `/uploads/`.
    expect(detail.pictureUrl).toBe('http://localhost:80/media/stores/flagship.png')
    // The flagship has the whole offer switched on, in the offered order.
    expect(detail.shortcuts).toEqual(STORE_SHORTCUTS.map((s) => s.key))
    expect(detail.shortcutChoices[0]).toEqual({
      key: 'store_app_consume',
      name: '核销券码',
      iconUrl: 'http://localhost:80/media/shortcuts/store_app_consume.png',
    })
    // Both sides are sorted because the order of the roles is not part of the check.
    expect(detail.roles.map((r) => r.name).sort()).toEqual(['副店长', '店员', '店长'].sort())
    // Only this store's own printers are offered, and here the order does count.
    expect(detail.printers.map((p) => p.printerId)).toEqual([SeedPrinterIds.flagshipFront, SeedPrinterIds.flagshipKitchen])
  })

  it('should write every setting where the staff app and its rules read them', async () => {
    const owner = await session('owner-a')
    // The upload comes first because the update takes a picture by the name the upload returned.
    const uploaded = await upload(owner, community(), png)
    expect(uploaded.statusCode).toBe(200)
    const { picture, pictureUrl } = uploaded.json() as { picture: string; pictureUrl: string }
    expect(pictureUrl).toBe(`http://localhost:80/uploads/${picture}`)
    const res = await change(
      ConsoleStoresApi.update,
      owner,
      updateOf(await detailOf(owner, community()), {
        storeName: ' 社区新店 ',
        address: '人民路 8 号',
        phone: '010-12345678',
        picture,
        issueReview: true,
        approverRoleCode: 'store_clerk',
        consumeSms: false,
        shortcuts: ['store_app_stock', 'store_app_consume'],
        fallbackPrinterId: SeedPrinterIds.community,
        subMchId: '1900000109',
      }),
    )
    expect(res.statusCode).toBe(200)
    // The form and the columns differ: `issueReview: true` is stored as `checkIssueStatus` 1,
    // `consumeSms: false` as `checkConsumeStatus` 0, and the blanks around the name are gone. The
    // shortcuts keep the order they were sent in.
    expect(await storeRow(community())).toEqual({
      storeName: '社区新店',
      address: '人民路 8 号',
      phone: '010-12345678',
      listShowPic: picture,
      checkIssueStatus: 1,
      approverRoleCode: 'store_clerk',
      checkConsumeStatus: 0,
      subMchId: '1900000109',
      shortcuts: ['store_app_stock', 'store_app_consume'],
      fallback: SeedPrinterIds.community,
    })
    expect((res.json() as ConsoleStoreDetail).pictureUrl).toBe(pictureUrl)

    // the staff app's store list: the new name, the uploaded picture, the shortcuts with their icons
    const clerk = await login(app, 'clerk')
    const { body } = await post(app, Api.stores.path, { zqKey: clerk.zqKey, storeUserId: clerk.storeUserId, zqSecret: clerk.zqSecret })
    // The staff app's list carries store ids as text, hence the `String()`.
    const row = (body.rtData!.dts as StoreRow[]).find((s) => s.storeId === String(community()))!
    expect(row.storeName).toBe('社区新店')
    expect(row.listShowPic).toBe(`http://localhost:80/uploads/${picture}`)
    // Same order as saved: stock first, although the console offers `store_app_consume` first.
    expect(row.storeShortcutList).toEqual([
      {
        shortcutName: '库存管理',
        shortcutIcon: 'http://localhost:80/media/shortcuts/store_app_stock.png',
        componentKey: 'store_app_stock',
        componentPath: '/pages/stock/center/center',
      },
      {
        shortcutName: '核销券码',
        shortcutIcon: 'http://localhost:80/media/shortcuts/store_app_consume.png',
        componentKey: 'store_app_consume',
        componentPath: '/pages/consume/consume-coupon/index',
      },
    ])
    // Fetched without a cookie, and the bytes must come back exactly as uploaded.
    const served = await app.inject({ method: 'GET', url: `/uploads/${picture}` })
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('should clear the sub-merchant id and the fallback printer, and keep the current picture', async () => {
    const owner = await session('owner-a')
    // Sets both values first, so that the second update has something to clear.
    await change(
      ConsoleStoresApi.update,
      owner,
      updateOf(await detailOf(owner, SeedIds.flagship), { subMchId: '12345678', fallbackPrinterId: SeedPrinterIds.flagshipKitchen }),
    )
    const res = await change(ConsoleStoresApi.update, owner, updateOf(await detailOf(owner, SeedIds.flagship), { subMchId: '', fallbackPrinterId: null }))
    expect(res.statusCode).toBe(200)
    // An empty `subMchId` in the form becomes null in the column, and a null printer leaves no
    // fallback row. The picture went back under its current name, `stores/flagship.png`, which is
    // accepted although it was never uploaded.
    expect(await storeRow(SeedIds.flagship)).toMatchObject({ subMchId: null, fallback: null, listShowPic: 'stores/flagship.png' })
  })

  it('should give every offered shortcut an app route and an icon the server has', () => {
    for (const s of STORE_SHORTCUTS) {
      expect(s.path).toMatch(/^\/pages\//)
      // Checked on disk, since a shortcut added to the shared list without its icon file would
      // give the apps a dead image URL.
      expect(fs.existsSync(path.join(mediaDir, s.icon))).toBe(true)
    }
    // A duplicate key would make the set smaller than the list. Saved shortcuts are identified by
    // key alone, so two entries can't share one.
    expect(new Set(STORE_SHORTCUTS.map((s) => s.key)).size).toBe(STORE_SHORTCUTS.length)
  })
})

describe('bad input', () => {
  // Each row overrides fields of an otherwise acceptable form. The lengths sit just past their
  // limits: 33 characters against 32 for the name, 101 against 100 for the address, and 7 digits
  // where the sub-merchant id needs at least 8. The `as never` cast lets an unknown shortcut past
  // the type checker.
  const cases: Array<[string, Partial<ConsoleStoreUpdate>, string]> = [
    ['an empty name', { storeName: '   ' }, '请输入门店名称'],
    ['an over-long name', { storeName: '店'.repeat(33) }, '门店名称最多32个字'],
    ['an over-long address', { address: '路'.repeat(101) }, '门店地址最多100个字'],
    ['a bad phone', { phone: '12345' }, '联系电话应为11位手机号或带区号的固定电话（如 010-12345678）'],
    ['a bad sub-merchant id', { subMchId: '19000a0109' }, '子商户号应为8至12位数字'],
    ['a too short sub-merchant id', { subMchId: '1234567' }, '子商户号应为8至12位数字'],
    [
      "another store's printer as fallback",
      { fallbackPrinterId: SeedPrinterIds.flagshipFront },
      `打印机 ${SeedPrinterIds.flagshipFront} 不属于门店 ${SeedIds.community}`,
    ],
    ['a printer that is not there', { fallbackPrinterId: 987654 }, '打印机 987654 不存在'],
    ['an unknown shortcut', { shortcuts: ['store_app_stock', 'store_app_launch_rocket'] as never }, '未知的快捷入口：store_app_launch_rocket'],
    ['a shortcut twice', { shortcuts: ['store_app_stock', 'store_app_stock'] }, '快捷入口不能重复选择'],
    ['a reviewer role that is not there', { issueReview: true, approverRoleCode: 'store_boss' }, '所选审核人角色不存在'],
    ['review without a reviewer', { issueReview: true, approverRoleCode: '' }, '请选择发放审核人角色'],
    ['a picture that was never uploaded', { picture: '00000000-0000-0000-0000-000000000000.png' }, '门店图片无效，请重新上传'],
    ['a path as picture', { picture: '../../etc/passwd' }, '门店图片无效，请重新上传'],
  ]

  // `changes` is spread after the good values, so the bad field wins where both name the same one.
  // Shortcuts and the fallback printer live in tables of their own, so the comparison also catches
  // an update that stopped halfway.
  it.each(cases)('should refuse %s and write nothing', async (_case, changes, message) => {
    const owner = await session('owner-a')
    const before = await storeRow(community())
    // the other fields change too: none of them may be written
    const res = await change(
      ConsoleStoresApi.update,
      owner,
      updateOf(await detailOf(owner, community()), {
        storeName: '新名字',
        consumeSms: false,
        shortcuts: ['store_app_point_record'],
        subMchId: '12345678',
        ...changes,
      }),
    )
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: message })
    expect(await storeRow(community())).toEqual(before)
  })

  it('should refuse a field of the wrong type or a missing one', async () => {
    const owner = await session('owner-a')
    const detail = await detailOf(owner, community())
    // Drops one required field; the other body has text that can't be read as a boolean.
    const { subMchId: _gone, ...missing } = updateOf(detail)
    for (const body of [missing, updateOf(detail, { consumeSms: 'yes' as unknown as boolean })]) {
      const res = await change(ConsoleStoresApi.update, owner, body)
      expect(res.statusCode).toBe(400)
      // Only the presence of a text is checked, because these refusals don't have a wording fixed
      // by the test.
      expect((res.json() as { error: string }).error).toBeTruthy()
    }
  })

  // The files go out with the same name and declared type as the good picture, so the first case
  // shows that the content decides. The large one has the good header and is 72 bytes over the
  // limit, so its size alone is the reason for the 413.
  it.each([
    ['a file that is not a picture', Buffer.from('<html>not a picture</html>'), 400, '仅支持上传 PNG、JPG、GIF、WEBP 格式的图片'],
    ['a picture over the limit', Buffer.concat([png, Buffer.alloc(CONSOLE_PICTURE_LIMIT_BYTES)]), 413, '图片不能超过2MB'],
    ['no file', undefined, 400, '请选择要上传的图片'],
  ])('should refuse the upload of %s and keep nothing', async (_case, file, status, message) => {
    const res = await upload(await session('owner-a'), community(), file)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: message })
    expect(fs.readdirSync(`${app.settings.dataDir}/uploads`)).toEqual([])
    // The folder and the table are checked separately: a row without a file, or a file without a
    // row, would both be leftovers.
    expect(await app.db.selectFrom('uploads').select('id').where('purpose', '=', 'console-store-picture').execute()).toEqual([])
  })
})

describe("the store's poster", () => {
  it("should hold the store's collection link, signed for that store for a year", async () => {
    // A manager is enough to get the poster of their own store.
    const res = await get(`${ConsoleStoresApi.poster}?storeId=${community()}`, await session('manager-a'))
    expect(res.statusCode).toBe(200)
    const poster = res.json() as { storeName: string; qrContent: string; expiresAt: number }
    expect(poster.storeName).toBe('Quelmar社区店')
    // The link has to match from start to end, so an additional parameter would fail here. The
    // token is percent-encoded in it and is decoded before it is verified.
    const match = /^http:\/\/localhost:80\/shop\/#\/pay\?store=(\d+)&token=([^&]+)$/.exec(poster.qrContent)!
    expect(Number(match[1])).toBe(community())
    const key = await storeQrKey(app.db, app.settings)
    const token = decodeURIComponent(match[2])
    // Verified at 360 days, a little inside the 365 the link lasts. The next line tries the same
    // token on another store, where it must fail.
    expect(verifyStoreToken(key, community(), token, clock() + 360 * 24 * 3600 * 1000)).toBe(true)
    expect(verifyStoreToken(key, SeedIds.flagship, token, clock())).toBe(false)
    // The expiry is cut down to a whole second: a time ending in 789 milliseconds is expected to
    // end in 000.
    expect(poster.expiresAt).toBe(Math.floor((clock() + 365 * 24 * 3600 * 1000) / 1000) * 1000)
  })
})
