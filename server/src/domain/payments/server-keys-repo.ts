import type { Db } from '../../db/connection'

export async function serverKeyOf(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('serverKeys').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value
}

/** Keeps `value` under `name` unless a key is kept there already: the first one written stays. */
export async function keepServerKeyOnce(db: Db, name: string, value: string, now: number): Promise<void> {
  await db
    .insertInto('serverKeys')
    .values({ name, value, createdAt: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}
