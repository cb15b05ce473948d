import type { Db } from '../../db/connection'

export interface NewUpload {
  fileName: string
  staffId: number
  purpose: string
  mimeType: string
  size: number
  createdAt: number
}

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}
