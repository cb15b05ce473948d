/*
 * Checks where the signing key comes from: the configured secret first, then the row in the
 * database, then a key file, then fresh random bytes. Tests put what they open into `storage` or
 * `shared`, and the hook after each test closes both and clears them, so a failed assertion leaves
 * no connection for the next test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Storage } from '../../db/connection'
import { freshStorage, sharedStorages, testEngine, type SharedStorages } from '../../../test/database'
import { STORE_QR_KEY_NAME, STORE_QR_SECRET_FILE, storeQrKey } from './store-qrcode'

let storage: Storage | undefined
let shared: SharedStorages | undefined
afterEach(async () => {
  await storage?.close()
  await shared?.close()
  storage = shared = undefined
})

/**
 * Each call makes a new empty folder, so two calls act as two servers that share a database but no
 * files.
 */
const noSecret = () => ({ storeQrSecret: '', dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'quelmar-qr-')) })

describe('the store QR signing key', () => {
  it('should keep a random key in the database, the same for every data folder and every start', async () => {
    storage = await freshStorage()
    const first = await storeQrKey(storage.db, noSecret())
    // The key is the UTF-8 bytes of the hex text, so 32 random bytes give a length of 64.
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect((await storeQrKey(storage.db, noSecret())).equals(first)).toBe(true)
    const kept = await storage.db.selectFrom('serverKeys').select('value').where('name', '=', STORE_QR_KEY_NAME).executeTakeFirstOrThrow()
    expect(Buffer.from(kept.value).equals(first)).toBe(true)
    // another database is another installation, with a key of its own
    const other = await freshStorage()
    try {
      expect((await storeQrKey(other.db, noSecret())).equals(first)).toBe(false)
    } finally {
      await other.close()
    }
  })

  it('should take over the key file of an earlier version, so printed codes keep working', async () => {
    storage = await freshStorage()
    const settings = noSecret()
    // The trailing newline matters: the file's text is trimmed before it is kept, so the newline
    // does not become part of the key.
    fs.writeFileSync(path.join(settings.dataDir, STORE_QR_SECRET_FILE), 'a key from the data folder, long enough\n')
    expect((await storeQrKey(storage.db, settings)).toString()).toBe('a key from the data folder, long enough')
    // once kept, the database's key wins over any file
    expect((await storeQrKey(storage.db, noSecret())).toString()).toBe('a key from the data folder, long enough')
  })

  it('should refuse a key file too short to sign with', async () => {
    storage = await freshStorage()
    const settings = noSecret()
    // Five characters fall below the minimum of 16, and the check runs before the insert, so the
    // short text is never kept.
    fs.writeFileSync(path.join(settings.dataDir, STORE_QR_SECRET_FILE), 'short')
    await expect(storeQrKey(storage.db, settings)).rejects.toThrow(/no usable key/)
  })

  it('should use STORE_QR_SECRET and keep nothing', async () => {
    storage = await freshStorage()
    const key = await storeQrKey(storage.db, { ...noSecret(), storeQrSecret: 'a configured secret, long enough' })
    expect(key.toString()).toBe('a configured secret, long enough')
    // A configured secret returns before the database is touched, hence the empty table.
    expect(await storage.db.selectFrom('serverKeys').selectAll().execute()).toEqual([])
  })

  it.skipIf(testEngine !== 'postgres')('should give processes starting at once one key', async () => {
    shared = await sharedStorages(4)
    // Each call may offer its own random bytes; a losing insert does nothing and the key is read
    // again afterwards, so the set ends with one entry.
    const keys = await Promise.all(shared.storages.map((s) => storeQrKey(s.db, noSecret())))
    expect(new Set(keys.map((k) => k.toString('hex'))).size).toBe(1)
  })
})
