/*
 * Exercises the credential storage on an in-memory IndexedDB, through its save and load functions
 * and by reading the raw records behind them. The tests show that values stay apart by name, that
 * simultaneous first saves end up with one key, and that what is stored is sealed.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { loadDeviceToken, loadSecret, saveDeviceToken, saveSecret } from './credentials'

beforeEach(() => {
  // A new factory is an empty database without a key, so each test starts with the key still to be
  // made.
  globalThis.indexedDB = new IDBFactory()
  localStorage.clear()
})

/** Everything the credential database holds, as stored. */
function rawValues(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Name, version and store must match those in credentials.ts. This runs after a save, when the
    // store already exists, so no upgrade step is needed.
    const open = indexedDB.open('quelmar-credentials', 1)
    open.onsuccess = () => {
      const req = open.result.transaction('vault', 'readonly').objectStore('vault').getAll()
      req.onsuccess = () => {
        open.result.close()
        resolve(req.result)
      }
      req.onerror = () => reject(req.error)
    }
    open.onerror = () => reject(open.error)
  })
}

describe('device tokens in the protected storage', () => {
  it('should keep one token per account, apart from the secret, and hand back "" for an account without one', async () => {
    await saveSecret('user.zqSecret', 'session-secret')
    await saveDeviceToken('demo', 'token-of-demo-0123456789')
    await saveDeviceToken('clerk', 'token-of-clerk-0123456789')
    expect(await loadDeviceToken('demo')).toBe('token-of-demo-0123456789')
    expect(await loadDeviceToken('clerk')).toBe('token-of-clerk-0123456789')
    expect(await loadDeviceToken('cashier')).toBe('')
    // the secret's own slot is another: emptying it at logout leaves the tokens
    await saveSecret('user.zqSecret', '')
    expect(await loadSecret('user.zqSecret')).toBe('')
    expect(await loadDeviceToken('demo')).toBe('token-of-demo-0123456789')
    // a new token for the account takes the old one's place
    await saveDeviceToken('demo', 'second-token-of-demo-987')
    expect(await loadDeviceToken('demo')).toBe('second-token-of-demo-987')
  })

  it('should read back both values saved at once into a fresh storage (one key for both)', async () => {
    // Both saves may find no key and generate one each. Had each sealed with its own, the key kept
    // would fail to open one value, and loadSecret would return an empty text for it.
    await Promise.all([saveSecret('user.zqSecret', 'session-secret'), saveDeviceToken('demo', 'token-of-demo-0123456789')])
    expect(await loadSecret('user.zqSecret')).toBe('session-secret')
    expect(await loadDeviceToken('demo')).toBe('token-of-demo-0123456789')
  })

  it('should store the token only sealed under a key that cannot be read out, and never in localStorage', async () => {
    await saveDeviceToken('demo', 'token-of-demo-0123456789')
    const values = await rawValues()
    const key = values.find((v) => v instanceof CryptoKey) as CryptoKey
    expect(key.extractable).toBe(false)
    const sealed = values.filter((v) => !(v instanceof CryptoKey)) as { data: ArrayBuffer }[]
    // The key sits in the same store as the values; with it filtered out, one saved token leaves
    // one record.
    expect(sealed).toHaveLength(1)
    // JSON.stringify writes an ArrayBuffer as {}, so the sealed bytes are decoded here to be
    // searched at all.
    expect(new TextDecoder().decode(sealed[0].data)).not.toContain('token-of-demo')
    expect(JSON.stringify(values)).not.toContain('token-of-demo')
    expect(Object.values({ ...localStorage }).join('')).not.toContain('token-of-demo')
  })
})
