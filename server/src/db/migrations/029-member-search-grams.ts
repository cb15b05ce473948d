// Member search by any part of a nickname or phone number without scanning the tenant's members.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'

/** Characters of a nickname or phone number whose pieces are indexed (a nickname has at most 20). */
export const GRAM_TEXT_MAX = 256
/** The longest piece indexed: a longer search is found through its pieces of this length. */
export const GRAM_LENGTH_MAX = 3

/**
 * Every distinct piece of one to three characters of each member's nickname (lower-cased, as the
 * search is) and phone number, with the member's list key: a search of up to three characters is
 * one range of the primary key, already in list order (newest first), and a longer one walks the
 * range of one of its three-character pieces and looks the others up. Kept by triggers, so every
 * way a member is written keeps it.
 */
export async function up({ db, engine }: MigrationContext): Promise<void> {
  await sql
    .raw(
      `CREATE TABLE member_search_grams (
        tenant_id bigint NOT NULL,
        gram text NOT NULL,
        created_at bigint NOT NULL,
        member_id bigint NOT NULL,
        PRIMARY KEY (tenant_id, gram, created_at, member_id)
      )${engine === 'sqlite' ? ' WITHOUT ROWID' : ''}`,
    )
    .execute(db)
  if (engine === 'sqlite') await sqliteTriggers(db)
  else await postgresTriggers(db)
  // the trigram indexes the search used before: nothing reads them now, and each member write kept them
  if (engine === 'sqlite') {
    for (const trigger of ['members_search_insert', 'members_search_delete', 'members_search_update'])
      await sql.raw(`DROP TRIGGER IF EXISTS ${trigger}`).execute(db)
    await sql.raw('DROP TABLE IF EXISTS members_search').execute(db)
  } else {
    await sql.raw('DROP INDEX IF EXISTS members_nick_name_trgm').execute(db)
    await sql.raw('DROP INDEX IF EXISTS members_cellphone_trgm').execute(db)
  }
}

/**
 * SQLite allows no WITH inside a trigger: the pieces' start positions and lengths come from a
 * table of the numbers 1 to GRAM_TEXT_MAX.
 */
async function sqliteTriggers(db: MigrationContext['db']): Promise<void> {
  await sql.raw(`CREATE TABLE gram_positions (n INTEGER PRIMARY KEY)`).execute(db)
  await sql
    .raw(`WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${GRAM_TEXT_MAX}) INSERT INTO gram_positions (n) SELECT n FROM k`)
    .execute(db)
  const pieces = (row: 'NEW' | 'OLD') => `
    SELECT ${row}.tenant_id AS tenant_id, substr(t.text, p.n, w.n) AS gram, ${row}.created_at AS created_at, ${row}.id AS member_id
    FROM (SELECT lower(${row}.nick_name) AS text UNION ALL SELECT ${row}.cellphone) AS t
    JOIN gram_positions AS p ON p.n <= length(t.text)
    JOIN gram_positions AS w ON w.n <= ${GRAM_LENGTH_MAX} AND p.n + w.n - 1 <= length(t.text)`
  const add = `INSERT OR IGNORE INTO member_search_grams (tenant_id, gram, created_at, member_id) ${pieces('NEW')};`
  const drop = `DELETE FROM member_search_grams WHERE (tenant_id, gram, created_at, member_id) IN (${pieces('OLD')});`
  for (const statement of [
    `CREATE TRIGGER member_search_grams_insert AFTER INSERT ON members BEGIN ${add} END`,
    `CREATE TRIGGER member_search_grams_delete AFTER DELETE ON members BEGIN ${drop} END`,
    `CREATE TRIGGER member_search_grams_update AFTER UPDATE OF tenant_id, nick_name, cellphone, created_at ON members BEGIN ${drop} ${add} END`,
  ])
    await sql.raw(statement).execute(db)
  // the members there already
  await sql
    .raw(
      `INSERT OR IGNORE INTO member_search_grams (tenant_id, gram, created_at, member_id)
       SELECT m.tenant_id, substr(t.text, p.n, w.n), m.created_at, m.id
       FROM members AS m
       JOIN (SELECT id, lower(nick_name) AS text FROM members UNION ALL SELECT id, cellphone FROM members) AS t ON t.id = m.id
       JOIN gram_positions AS p ON p.n <= length(t.text)
       JOIN gram_positions AS w ON w.n <= ${GRAM_LENGTH_MAX} AND p.n + w.n - 1 <= length(t.text)`,
    )
    .execute(db)
}

async function postgresTriggers(db: MigrationContext['db']): Promise<void> {
  const pieces = (row: string) => `
    SELECT DISTINCT ${row}.tenant_id, substr(t.text, p, w), ${row}.created_at, ${row}.id
    FROM (VALUES (lower(${row}.nick_name)), (${row}.cellphone)) AS t(text),
      generate_series(1, least(length(t.text), ${GRAM_TEXT_MAX})) AS p,
      generate_series(1, ${GRAM_LENGTH_MAX}) AS w
    WHERE p + w - 1 <= least(length(t.text), ${GRAM_TEXT_MAX})`
  await sql
    .raw(
      `CREATE FUNCTION member_search_grams_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          DELETE FROM member_search_grams WHERE tenant_id = OLD.tenant_id AND (gram, created_at, member_id) IN (
            SELECT substr(t.text, p, w), OLD.created_at, OLD.id
            FROM (VALUES (lower(OLD.nick_name)), (OLD.cellphone)) AS t(text),
              generate_series(1, least(length(t.text), ${GRAM_TEXT_MAX})) AS p,
              generate_series(1, ${GRAM_LENGTH_MAX}) AS w
            WHERE p + w - 1 <= least(length(t.text), ${GRAM_TEXT_MAX}));
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO member_search_grams (tenant_id, gram, created_at, member_id) ${pieces('NEW')}
          ON CONFLICT DO NOTHING;
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER member_search_grams_keep AFTER INSERT OR DELETE OR UPDATE OF tenant_id, nick_name, cellphone, created_at ON members
       FOR EACH ROW EXECUTE FUNCTION member_search_grams_keep()`,
    )
    .execute(db)
  await sql
    .raw(
      `INSERT INTO member_search_grams (tenant_id, gram, created_at, member_id)
       SELECT DISTINCT m.tenant_id, substr(t.text, p, w), m.created_at, m.id
       FROM members AS m,
         LATERAL (VALUES (lower(m.nick_name)), (m.cellphone)) AS t(text),
         LATERAL generate_series(1, least(length(t.text), ${GRAM_TEXT_MAX})) AS p,
         LATERAL generate_series(1, ${GRAM_LENGTH_MAX}) AS w
       WHERE p + w - 1 <= least(length(t.text), ${GRAM_TEXT_MAX})`,
    )
    .execute(db)
}
