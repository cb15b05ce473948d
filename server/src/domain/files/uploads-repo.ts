/*
 * Records an uploaded file as one row of the uploads table.
 */
import type { Db } from '../../db/connection'
import type { NewRow } from '../../db/schema'

export async function insertUpload(db: Db, upload: NewRow<'uploads'>): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}
