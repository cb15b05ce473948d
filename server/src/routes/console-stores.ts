/**
 * The back office's store pages under /console/api/stores/: one store's details and settings, its
 * picture's upload, and its collection QR code for the printed poster. The console's gate has
 * checked the session, the CSRF token and that the named `storeId` is one the account reaches.
 */
import type { FastifyInstance } from 'fastify'
import { multipart } from '../http/multipart'
import {
  CONSOLE_PICTURE_LIMIT_BYTES,
  ConsoleStorePictureField,
  ConsoleStoresApi,
  STORE_SHORTCUTS,
  type ConsoleStoreDetail,
  type ConsoleStorePicture,
  type ConsoleStorePoster,
  type ConsoleStoreUpdate,
} from '@quelmar/protocol'
import { consoleStoreDetail, consoleStorePoster, saveConsoleStorePicture, updateConsoleStore, type StoreDetail } from '../domain/console/store-settings'
import { storeQrKey } from '../domain/payments/store-qrcode'
import { badRequest } from '../domain/errors'
import { consoleOf } from '../http/console-session'
import { mediaUrl, originOf, pictureUrl } from '../http/urls'

const text = (max: number) => ({ type: 'string', maxLength: max })
/**
 * Query values arrive as text; Fastify's default validation converts them to the declared type, so
 * handlers read `storeId` as a number.
 */
const storeQuery = { type: 'object', properties: { storeId: { type: 'integer', minimum: 1 } }, required: ['storeId'] }

/**
 * The size in the text is derived from the limit: 2097152 bytes divided by 1024 twice gives 2. A
 * limit that isn't a whole number of megabytes would show a fraction.
 */
export const consoleStoreMessages = {
  tooLarge: `图片不能超过${CONSOLE_PICTURE_LIMIT_BYTES / 1024 / 1024}MB`,
  storeId: '请指定门店',
} as const

export async function consoleStoresRoutes(app: FastifyInstance) {
  // Read once while the routes are registered and kept for the posters served later, so a key
  // changed in the meantime isn't picked up until the app starts again.
  const qrKey = await storeQrKey(app.db, app.settings)
  // Adds the URLs the domain can't know, because they depend on the host the request came to.
  // Reading and saving both answer through this, so the page gets the same shape after a save.
  // `shortcutChoices` is the whole offer; the store's own selection is already in `detail`.
  const withUrl = (request: Parameters<typeof originOf>[0], detail: StoreDetail): ConsoleStoreDetail => {
    const origin = originOf(request)
    return {
      ...detail,
      pictureUrl: pictureUrl(origin, detail.picture),
      shortcutChoices: STORE_SHORTCUTS.map((s) => ({ key: s.key, name: s.name, iconUrl: mediaUrl(origin, s.icon) })),
    }
  }

  app.get<{ Querystring: { storeId: number } }>(ConsoleStoresApi.detail, { schema: { querystring: storeQuery } }, async (request) =>
    withUrl(request, await consoleStoreDetail(app.db, consoleOf(request), request.query.storeId)),
  )

  // The form is sent whole: no setting may be left out, and having no fallback printer is said
  // with an explicit null.
  app.post<{ Body: ConsoleStoreUpdate }>(
    ConsoleStoresApi.update,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            storeId: { type: 'integer', minimum: 1 },
            // the domain says which limit a text passes, in Chinese; these only bound the request
            storeName: text(500),
            address: text(1000),
            phone: text(100),
            picture: text(300),
            issueReview: { type: 'boolean' },
            approverRoleCode: text(64),
            consumeSms: { type: 'boolean' },
            shortcuts: { type: 'array', maxItems: 50, items: text(64) },
            fallbackPrinterId: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
            subMchId: text(64),
          },
          required: [
            'storeId',
            'storeName',
            'address',
            'phone',
            'picture',
            'issueReview',
            'approverRoleCode',
            'consumeSms',
            'shortcuts',
            'fallbackPrinterId',
            'subMchId',
          ],
          additionalProperties: false,
        },
      },
    },
    async (request) => withUrl(request, await updateConsoleStore(app.db, consoleOf(request), request.body, app.clock())),
  )

  // The request's origin goes into the QR code's link, so a printed poster keeps pointing at the
  // host it was made on.
  app.get<{ Querystring: { storeId: number } }>(
    ConsoleStoresApi.poster,
    { schema: { querystring: storeQuery } },
    async (request): Promise<ConsoleStorePoster> =>
      consoleStorePoster(app.db, consoleOf(request), { key: qrKey, origin: originOf(request), now: app.clock() }, request.query.storeId),
  )

  // the multipart reader only for the upload; the gate reads `storeId` from its fields
  await app.register(async function pictureUpload(scope) {
    // `keyValues` turns the form into a plain object, with the file as a Buffer and the other
    // fields as text. The limits leave room for one file and two short fields.
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: CONSOLE_PICTURE_LIMIT_BYTES, files: 1, fields: 2, fieldSize: 64, parts: 3 },
    })
    // The message sits in the route's config because the size limit trips while the body is being
    // read, before this handler runs.
    scope.post(ConsoleStoresApi.picture, { config: { fileTooLargeMessage: consoleStoreMessages.tooLarge } }, async (request): Promise<ConsoleStorePicture> => {
      const form = (request.body ?? {}) as Record<string, unknown>
      const storeId = Number(form[ConsoleStorePictureField.storeId])
      // A missing field becomes NaN, an empty one 0 and "1.5" a fraction; all three are refused,
      // while "12" passes as 12.
      if (!Number.isSafeInteger(storeId) || storeId < 1) throw badRequest(consoleStoreMessages.storeId)
      const content = form[ConsoleStorePictureField.file]
      // Text sent in the file's field counts as no file, just like a missing one.
      const picture = await saveConsoleStorePicture(app.db, app.settings.dataDir, consoleOf(request), {
        storeId,
        content: Buffer.isBuffer(content) ? content : undefined,
        now: app.clock(),
      })
      // The name goes back with the URL so that the settings form can send it as `picture` in its
      // update.
      return { picture, pictureUrl: pictureUrl(originOf(request), picture) }
    })
  })
}
