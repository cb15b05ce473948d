/*
 * Tests the picture upload end to end against a fresh app for each test. The form helper builds a
 * real multipart body, upload sends it with the clerk's credentials unless told otherwise, and
 * storedFiles reads the upload directory, so refusals are checked both by the envelope and by what
 * is left on disk. Later blocks ask for names that were never stored and call sniffImage directly
 * with short byte samples.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ResultCode, UPLOAD_PATH, UploadField, UploadFixedValues, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { sniffImage } from '../domain/files/images'
import { UPLOAD_LIMIT_BYTES, uploadsDir } from '../domain/files/uploads'
import { login, send, testApp } from '../../test/helpers'

/**
 * The PNG signature followed by 64 filler bytes, 72 in all. It is no decodable picture, but the
 * kind is told from the leading bytes, so it passes as one.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/** The multipart form the app's upload sends, with the file part first. */
async function form(file: Buffer | string | undefined, fields: Record<string, string>, fileName = 'photo.png') {
  // A string becomes a plain text field, a Buffer becomes a file part and undefined adds no part.
  // An empty Buffer is still truthy, so the empty-file case does send a file part, of zero bytes.
  const data = new FormData()
  if (typeof file === 'string') data.append(UploadField.file, file)
  else if (file) data.append(UploadField.file, new Blob([file], { type: 'image/png' }), fileName)
  // Later spreads win, so a test can override the purpose or a fixed value by naming it in fields.
  for (const [name, value] of Object.entries({ ...UploadFixedValues, [UploadField.purpose]: 'avatar', ...fields })) data.append(name, value)
  // The Request is never sent; it only serialises the form. Its content-type header must travel
  // with the payload because it holds the boundary that separates the parts.
  const request = new Request('http://localhost/', { method: 'POST', body: data })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } }
}

let app: FastifyInstance
let user: StoreUser
/**
 * A function, because user is only set in beforeEach and changes with each test.
 */
const credentials = () => ({ [UploadField.zqKey]: user.zqKey, [UploadField.zqSecret]: user.zqSecret })
/**
 * Leaving out fields sends the clerk's credentials; passing {} sends none.
 */
const upload = async (file: Buffer | string | undefined, fields: Record<string, string> = credentials(), fileName?: string) =>
  send(app, { method: 'POST', url: `/${UPLOAD_PATH}`, ...(await form(file, fields, fileName)) })
const storedFiles = () => fs.readdirSync(uploadsDir(app.settings.dataDir))

beforeEach(async () => {
  app = await testApp()
  user = await login(app, 'clerk')
})
afterEach(() => app.close())

describe('form upload', () => {
  it('should store a picture under a generated name and serve it back', async () => {
    const { body } = await upload(png)
    expect(body).toMatchObject({ rtCode: ResultCode.success, rtMsg: '上传成功' })
    const { fileName, fileUrl, size } = body.rtData!.dtObj
    expect(fileName).toMatch(/^[0-9a-f-]{36}\.png$/)
    expect(fileUrl).toBe(`http://localhost:80/uploads/${fileName}`)
    expect(body.rtData!.dtStr).toBe(fileUrl)
    // The size is that of the file part alone, 72 bytes, not of the multipart body around it.
    expect(size).toBe(png.length)
    expect(storedFiles()).toEqual([fileName])

    const served = await app.inject({ method: 'GET', url: `/uploads/${fileName}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)

    const row = await app.db.selectFrom('uploads').select(['staffId', 'purpose', 'mimeType']).where('fileName', '=', fileName).executeTakeFirst()
    expect(row).toEqual({ staffId: SeedIds.clerk, purpose: 'avatar', mimeType: 'image/png' })
  })

  it("should never use the client's file name", async () => {
    const { body } = await upload(png, credentials(), '../../escape.png')
    expect(body.rtData!.dtObj.fileName).not.toContain('escape')
    // The name climbs two levels, so both the data directory and its parent are searched for a
    // stray file.
    expect(fs.existsSync(path.join(app.settings.dataDir, 'escape.png'))).toBe(false)
    expect(fs.existsSync(path.join(path.dirname(app.settings.dataDir), 'escape.png'))).toBe(false)
  })

  // The oversized case starts with a valid signature and exceeds the limit by those 72 bytes, so
  // its size is the only reason to refuse it.
  it.each([
    ['a text file named .png', Buffer.from('just some text'), '仅支持上传图片文件'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), '仅支持上传图片文件'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a text field instead of a file', 'not a file', '请选择要上传的图片'],
    ['no file part', undefined, '请选择要上传的图片'],
    ['a file over 5 MB', Buffer.concat([png, Buffer.alloc(UPLOAD_LIMIT_BYTES)]), '文件不能超过5MB'],
  ])('should refuse %s and store nothing', async (_case, file, rtMsg) => {
    const { status, body } = await upload(file)
    // Refusals travel in the envelope: the HTTP status stays 200 and only rtCode tells the
    // failure.
    expect(status).toBe(200)
    expect(body).toEqual({ rtCode: ResultCode.bad_request, rtMsg })
    expect(storedFiles()).toEqual([])
  })

  it('should accept a file of exactly 5 MB', async () => {
    // Filler is the limit minus the 72 bytes of png, which puts the file exactly on the limit, the
    // largest size accepted.
    const { body } = await upload(Buffer.concat([png, Buffer.alloc(UPLOAD_LIMIT_BYTES - png.length)]))
    expect(body.rtData!.dtObj.size).toBe(UPLOAD_LIMIT_BYTES)
  })

  it.each([
    ['no credentials', {}, ResultCode.unauthorized],
    ['a wrong secret', { zqKey: 'qm_demo_tenant', zqSecret: 'a'.repeat(64) }, ResultCode.unauthorized],
    ["another store's id", { storeId: String(SeedIds.flagship) }, ResultCode.forbidden],
  ])('should refuse %s and store nothing', async (_case, fields: Record<string, string>, rtCode) => {
    // The forbidden case needs a valid login first, otherwise it would stop at unauthorized; its
    // foreign storeId is added to the real credentials.
    const withCredentials = rtCode === ResultCode.forbidden ? { ...credentials(), ...fields } : fields
    expect((await upload(png, withCredentials)).body.rtCode).toBe(rtCode)
    expect(storedFiles()).toEqual([])
  })

  it('should take the credentials from the headers too', async () => {
    // The empty fields keep the credentials out of the form, so success can only come from the
    // headers.
    const { payload, headers } = await form(png, {})
    const { body } = await send(app, { method: 'POST', url: `/${UPLOAD_PATH}`, payload, headers: { ...headers, zqKey: user.zqKey, zqSecret: user.zqSecret } })
    expect(body.rtCode).toBe(ResultCode.success)
  })
})

describe('uploaded files', () => {
  it.each(['../data/quelmar.sqlite', 'photo.png', '..%2F..%2Fetc%2Fpasswd', '00000000-0000-0000-0000-000000000000.exe'])(
    'should answer the envelope for %s',
    async (name) => {
      const { body } = await send(app, { method: 'GET', url: `/uploads/${name}` })
      expect(body.rtCode).toBe(ResultCode.not_found)
    },
  )

  it('should answer the envelope for a generated-looking name that was never stored', async () => {
    // The name has the shape of a generated one, so this gets past any check of the form and
    // depends on the file not being there.
    const { body } = await send(app, { method: 'GET', url: '/uploads/00000000-0000-0000-0000-000000000000.png' })
    expect(body.rtCode).toBe(ResultCode.not_found)
  })
})

describe('picture kinds', () => {
  // A RIFF container holds four size bytes before its type, so WebP can only be told from other
  // RIFF files by the bytes from offset 8.
  it.each([
    ['PNG', png, 'png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['GIF87a', Buffer.from('GIF87a....'), 'gif'],
    ['GIF89a', Buffer.from('GIF89a....'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), undefined],
    ['a PNG signature cut short', png.subarray(0, 4), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('should tell %s', (_case, content, ext) => {
    expect(sniffImage(content)?.ext).toBe(ext)
  })
})
