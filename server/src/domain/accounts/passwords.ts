import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" (base64), so the cost can grow without breaking old hashes.
const cost = { N: 16384, r: 8, p: 1 }
const keyLength = 32

function format(salt: Buffer, hash: Buffer, o: typeof cost): string {
  return ['scrypt', o.N, o.r, o.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

function parse(stored: string): { salt: Buffer; hash: Buffer; options: ScryptOptions } | null {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return null
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 }
  if (![options.N, options.r, options.p].every(Number.isInteger)) return null
  return { salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64'), options }
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, keyLength, cost), cost)
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const derived = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, parsed.salt, parsed.hash.length, parsed.options, (err, key) => (err ? reject(err) : resolve(key))),
  )
  return timingSafeEqual(derived, parsed.hash)
}

let decoy: string | undefined
/** Verified against when the login name is unknown, so both cases take the same time. */
export function decoyHash(): string {
  decoy ??= hashPasswordSync(randomBytes(16).toString('hex'))
  return decoy
}

/** The same hash as hashPasswordSync, off the event loop: for hashing while serving requests. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await new Promise<Buffer>((resolve, reject) => scrypt(password, salt, keyLength, cost, (err, key) => (err ? reject(err) : resolve(key))))
  return format(salt, hash, cost)
}

// no 0/O, 1/l/I: a password read off a screen and typed on a phone
const GENERATED_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const GENERATED_PASSWORD_LENGTH = 12

/** A new account's (or a reset) password, from the operating system's CSPRNG: shown once, kept hashed. */
export function generatePassword(): string {
  let password = ''
  for (let i = 0; i < GENERATED_PASSWORD_LENGTH; i++) password += GENERATED_ALPHABET[randomInt(GENERATED_ALPHABET.length)]
  return password
}
