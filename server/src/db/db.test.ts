import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { tempDir } from '../../test/helpers'
import { openDatabase } from './connection'
import { migrate } from './migrate'
import { prepareDatabase } from './prepare'
import { DEMO_TENANT_KEY } from './seed'

const secrets = { demoPassword: 'pw-one', memberPayPassword: '654321' }

describe('database', () => {
  it('should migrate, seed once and keep its data across restarts', () => {
    const databasePath = path.join(tempDir(), 'nested', 'quelmar.sqlite')
    const first = prepareDatabase({ databasePath, ...secrets })
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(first.pragma('synchronous', { simple: true })).toBe(1) // NORMAL
    const migrations = first.prepare('SELECT name FROM schema_migrations').pluck().all()
    // every migration in the folder, in name order, whoever added it
    expect(migrations).toEqual(fs.readdirSync(fileURLToPath(new URL('./migrations', import.meta.url))).filter((n) => n.endsWith('.sql')).sort())
    expect(migrations).toContain('002-invitations.sql')
    first.prepare("UPDATE members SET points = 7 WHERE nick_name = '林小雨'").run()
    first.close()

    const second = prepareDatabase({ databasePath, ...secrets })
    expect(second.prepare('SELECT zq_key FROM tenants').pluck().all()).toEqual([DEMO_TENANT_KEY])
    expect(second.prepare('SELECT COUNT(*) FROM staff').pluck().get()).toBe(2)
    expect(second.prepare("SELECT points FROM members WHERE nick_name = '林小雨'").pluck().get()).toBe(7)
    second.close()
  })

  it('should apply new migrations in name order, each once, and roll back one that fails', () => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, '002-b.sql'), 'INSERT INTO t VALUES (2);')
    fs.writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE t (v INTEGER);')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration')
    const db = openDatabase(':memory:')
    expect(migrate(db, dir)).toEqual(['001-a.sql', '002-b.sql'])
    expect(migrate(db, dir)).toEqual([])

    fs.writeFileSync(path.join(dir, '003-broken.sql'), 'INSERT INTO t VALUES (3); INSERT INTO missing VALUES (1);')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([2])
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(['001-a.sql', '002-b.sql'])
    db.close()
  })
})
