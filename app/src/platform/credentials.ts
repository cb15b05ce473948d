/**
 * Protected credential storage for the user's secret: the secret is kept in IndexedDB encrypted with
 * AES-GCM under a non-extractable WebCrypto key that lives in the same database, so it is never in
 * plain storage and the key material cannot be read out by scripts.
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

/**
 * Gives the stored key, or makes and stores one at first use. Everything saved earlier depends on
 * this one entry: under a new key the old data no longer decrypts.
 */
async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await tx(db, 'readwrite', (s) => s.put(key, KEY_ID))
  return key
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

export async function loadSecret(name: string): Promise<string> {
  if (!available()) return ''
  const db = await openDb()
  try {
    const sealed = await tx<Sealed | undefined>(db, 'readonly', (s) => s.get(name))
    if (!sealed) return ''
    const key = await cryptoKey(db)
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data)
    // Reached only when the data passes GCM's built-in check; altered data or another key makes
    // decrypt reject, which ends like a missing entry. A database that fails to open rejects
    // instead, since it is opened before the try.
    return new TextDecoder().decode(plain)
  } catch {
    return ''
  } finally {
    db.close()
  }
}
