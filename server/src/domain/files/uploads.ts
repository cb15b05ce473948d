import { randomUUID } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../../db/connection'
import { sniffImage } from './images'
import { insertUpload } from './uploads-repo'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

/** Names the server gives to stored files; nothing else is ever served from the uploads folder. */
export const storedFileName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:png|jpg|gif|webp)$/

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

export interface StoredUpload {
  fileName: string
  size: number
}

/** The stored value that names an upload as a picture (see http/urls pictureUrl). */
export const uploadedPicture = (fileName: string) => `uploads/${fileName}`

export type SaveResult = StoredUpload | 'not_an_image'

export async function saveUpload(
  db: Db,
  dataDir: string,
  upload: { content: Buffer; staffId: number | null; purpose: string; now: number },
): Promise<SaveResult> {
  const kind = sniffImage(upload.content)
  if (!kind) return 'not_an_image'
  const fileName = `${randomUUID()}.${kind.ext}`
  const dir = uploadsDir(dataDir)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, fileName), upload.content, { flag: 'wx' })
  await insertUpload(db, {
    fileName,
    staffId: upload.staffId,
    purpose: upload.purpose,
    mimeType: kind.mimeType,
    size: upload.content.length,
    createdAt: upload.now,
  })
  return { fileName, size: upload.content.length }
}
