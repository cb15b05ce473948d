/*
 * Takes picture uploads from logged-in staff and serves the stored files publicly. An upload goes
 * from the parsed form through saveUpload, which writes the file and its row, and comes back as an
 * absolute URL under the same prefix that the static handler serves.
 */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { UPLOAD_PATH, UploadField, type UploadReply } from '@quelmar/protocol'
import { saveUpload, storedFileName, uploadsDir } from '../domain/files/uploads'
import { authOf } from '../http/auth'
import { ok } from '../http/envelope'
import { badRequest } from '../domain/errors'
import { at } from '../http/schemas'
import { originOf, uploadUrl, UPLOADS_PREFIX } from '../http/urls'

export const uploadMessages = {
  noFile: '请选择要上传的图片',
  notAnImage: '仅支持上传图片文件',
  tooLarge: '文件不能超过5MB',
} as const

/** Behind the session, which the multipart form carries in its zqKey/zqSecret fields. */
export async function uploadRoutes(app: FastifyInstance) {
  app.post(at(UPLOAD_PATH), { config: { fileTooLargeMessage: uploadMessages.tooLarge } }, async (request) => {
    const form = (request.body ?? {}) as Record<string, unknown>
    const content = form[UploadField.file]
    // A text field sent under the file's name arrives as something other than a Buffer, so it gets
    // the same answer as a missing or empty file.
    if (!Buffer.isBuffer(content) || content.length === 0) throw badRequest(uploadMessages.noFile)
    const purpose = typeof form[UploadField.purpose] === 'string' ? (form[UploadField.purpose] as string).slice(0, 64) : ''
    const saved = await saveUpload(app.db, app.settings.dataDir, {
      content,
      staffId: authOf(request).user.id,
      purpose,
      now: app.clock(),
    })
    if (saved === 'not_an_image') throw badRequest(uploadMessages.notAnImage)
    const fileUrl = uploadUrl(originOf(request), saved.fileName)
    const reply: UploadReply = { fileName: saved.fileName, fileUrl, size: saved.size }
    return ok({ dtObj: reply, dtStr: fileUrl }, '上传成功')
  })
}

/** Public, as pictures are: only names the server generated are looked up. */
export async function uploadedFileRoutes(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: uploadsDir(app.settings.dataDir),
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    // The leading slash is removed before the test against the stored-name pattern. A path that
    // fails it is refused before any file is looked for.
    allowedPath: (pathname) => storedFileName.test(pathname.replace(/^\//, '')),
    maxAge: '7d',
    immutable: true,
  })
}
