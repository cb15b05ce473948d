/**
 * Protected credential storage for the user's secret and the device tokens: each is kept in
 * IndexedDB encrypted with AES-GCM under a non-extractable WebCrypto key that lives in the same
 * database, so it is never in plain storage and the key material cannot be read out by scripts.
 */
const DB_NAME = 'quelmar-credentials'
const STORE = 'vault'
/**
 * The key sits in the same store as the secrets, so this entry name is taken and cannot serve as
 * the name of a secret.
 */
const KEY_ID = 'aes-key'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // Runs when the database is first created. The store has no key path, so each put has to pass
    // its entry name.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // Two first saves at once (the secret and a device token) both get here: the key is looked for
  // again and written in one transaction, so the first key written is the one both seal with.
  // Writing each its own would leave what the other sealed unreadable.
  return new Promise((resolve, reject) => {
    const t = db.transaction(STORE, 'readwrite')
    const store = t.objectStore(STORE)
    let key = fresh
    const found = store.get(KEY_ID)
    found.onsuccess = () => {
      if (found.result) key = found.result as CryptoKey
      else store.put(fresh, KEY_ID)
    }
    t.oncomplete = () => resolve(key)
    t.onerror = () => reject(t.error)
    t.onabort = () => reject(t.error)
  })
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
}

export async function saveSecret(name: string, secret: string): Promise<void> {
  if (!available()) return
  const db = await openDb()
  try {
    // An empty secret deletes the entry, so nothing is encrypted and no key is made for it.
    if (!secret) {
      await tx(db, 'readwrite', (s) => s.delete(name))
      return
    }
    const key = await cryptoKey(db)
    // AES-GCM must not use an IV twice under one key, so each save draws a new one. It is stored
    // beside the data because decryption needs the same bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret))
    await tx(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
  } finally {
    db.close()
  }
}

/** Several values read in one transaction: one round through the storage instead of one per value. */
function readAll(db: IDBDatabase, keys: string[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const store = db.transaction(STORE, 'readonly').objectStore(STORE)
    const values: unknown[] = []
    keys.forEach((key, i) => {
      const req = store.get(key)
      // the requests of a transaction succeed in order: the last one brings the rest
      req.onsuccess = () => {
        values[i] = req.result
        if (i === keys.length - 1) resolve(values)
      }
      req.onerror = () => reject(req.error)
    })
  })
}

export async function loadSecret(name: string): Promise<string> {
  if (!available()) return ''
  const db = await openDb()
  try {
    // read at start, before any logged-in call may leave: the sealed secret and its key together
    const [sealed, key] = (await readAll(db, [name, KEY_ID])) as [Sealed | undefined, CryptoKey | undefined]
    // without the key nothing sealed can be opened
    if (!sealed || !key) return ''
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data)
    return new TextDecoder().decode(plain)
  } catch {
    return ''
  } finally {
    db.close()
  }
}

const deviceTokenName = (loginName: string) => `device-token:${loginName}`

/**
 * The token the server gave this device at a login of `loginName`: logins that carry it are limited
 * per device, so guesses elsewhere cannot lock the account out here. One per account; it outlives
 * a logout.
 */
export function saveDeviceToken(loginName: string, token: string): Promise<void> {
  return saveSecret(deviceTokenName(loginName), token)
}

/** This device's token for `loginName`, or "" when it has none. */
export function loadDeviceToken(loginName: string): Promise<string> {
  return loadSecret(deviceTokenName(loginName))
}
