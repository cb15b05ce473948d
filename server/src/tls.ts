import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from './settings'

/** What the HTTPS server is given: PEM text of the certificate (chain) and its private key. */
export interface TlsFiles {
  cert: string
  key: string
}

/** The machine's own addresses a phone on the shop's network can reach: IPv4 and global IPv6, no loopback. */
export function lanAddresses(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((a) => !a.internal && !(a.family === 'IPv6' && /^fe80:/i.test(a.address)))
    .map((a) => a.address)
  return [...new Set(found)]
}

const LOCAL_NAMES = ['localhost']
const LOCAL_IPS = ['127.0.0.1', '::1']
/** A year: phones refuse server certificates valid for much longer. */
const VALID_DAYS = 365
/** A kept certificate this close to its end is made anew before it lapses in the middle of a day's trade. */
const RENEW_BEFORE_DAYS = 30
const DAY_MS = 86_400_000

/** The files of the kept self-signed certificate. */
export function selfSignedPaths(dataDir: string) {
  const dir = path.join(dataDir, 'tls')
  return { dir, cert: path.join(dir, 'self-signed-cert.pem'), key: path.join(dir, 'self-signed-key.pem') }
}

function covers(cert: crypto.X509Certificate, ips: string[], now: Date): boolean {
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return false
  return LOCAL_NAMES.every((name) => cert.checkHost(name) !== undefined) && ips.every((ip) => cert.checkIP(ip) !== undefined)
}

function readKept(files: ReturnType<typeof selfSignedPaths>, ips: string[], now: Date): TlsFiles | undefined {
  try {
    const pem = { cert: fs.readFileSync(files.cert, 'utf8'), key: fs.readFileSync(files.key, 'utf8') }
    const cert = new crypto.X509Certificate(pem.cert)
    if (!cert.checkPrivateKey(crypto.createPrivateKey(pem.key))) return undefined
    return covers(cert, ips, now) ? pem : undefined
  } catch {
    // missing or unreadable: made anew
    return undefined
  }
}

/**
 * The self-signed certificate kept under dataDir/tls, for localhost and the machine's addresses. It is
 * reused across restarts, so a phone that accepted it once keeps working; it is made anew only when the
 * machine got an address it does not name or it nears its end (each phone then accepts the new one once).
 */
export async function selfSignedCertificate(dataDir: string, addresses: string[] = lanAddresses(), now = new Date()): Promise<TlsFiles & { created: boolean }> {
  const files = selfSignedPaths(dataDir)
  const ips = [...new Set([...LOCAL_IPS, ...addresses])]
  const kept = readKept(files, ips, now)
  if (kept) return { ...kept, created: false }
  // loaded only when a certificate is made: most starts reuse the kept one
  const { generate } = await import('selfsigned')
  const made = await generate([{ name: 'commonName', value: 'Quelmar门店版' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...LOCAL_NAMES.map((value) => ({ type: 2 as const, value })), ...ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  })
  fs.mkdirSync(files.dir, { recursive: true, mode: 0o700 })
  // the key is written readable by the server's user alone, from its first byte
  fs.rmSync(files.key, { force: true })
  fs.writeFileSync(files.key, made.private, { mode: 0o600 })
  fs.writeFileSync(files.cert, made.cert)
  return { cert: made.cert, key: made.private, created: true }
}

function readPem(setting: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (err as Error).message
    throw new Error(`${setting}: cannot read ${file} (${reason})`)
  }
}

/** The shop's own certificate files, checked before the server starts: each one PEM, and the key the certificate's. */
export function certificateFiles(certFile: string, keyFile: string): TlsFiles {
  const pem = { cert: readPem('TLS_CERT', certFile), key: readPem('TLS_KEY', keyFile) }
  let cert: crypto.X509Certificate
  let key: crypto.KeyObject
  try {
    cert = new crypto.X509Certificate(pem.cert)
  } catch {
    throw new Error(`TLS_CERT: ${certFile} is not a PEM certificate`)
  }
  try {
    key = crypto.createPrivateKey(pem.key)
  } catch {
    throw new Error(`TLS_KEY: ${keyFile} is not a PEM private key (or it is encrypted)`)
  }
  if (!cert.checkPrivateKey(key)) throw new Error(`TLS_KEY: ${keyFile} is not the private key of the certificate in ${certFile}`)
  return pem
}

/** A server bound to one address is opened at it, which the certificate names too (e.g. a second loopback address). */
function boundAddress(host: string): string[] {
  return net.isIP(host) && host !== '0.0.0.0' && host !== '::' ? [host] : []
}

/** What the server speaks with: nothing (plain HTTP), the shop's files, or the kept self-signed certificate. */
export async function loadTls(settings: Settings): Promise<(TlsFiles & { created?: boolean }) | undefined> {
  if (settings.tls.kind === 'files') return certificateFiles(settings.tls.certFile, settings.tls.keyFile)
  if (settings.tls.kind === 'self-signed') return selfSignedCertificate(settings.dataDir, [...lanAddresses(), ...boundAddress(settings.host)])
  return undefined
}

/** The addresses to open, for the start line: the ones a phone can reach when listening on every address. */
export function openAddresses(settings: Pick<Settings, 'host' | 'port'>, secure: boolean, addresses: string[] = lanAddresses()): string[] {
  const scheme = secure ? 'https' : 'http'
  const url = (host: string) => `${scheme}://${host.includes(':') ? `[${host}]` : host}:${settings.port}/`
  if (['0.0.0.0', '::', ''].includes(settings.host)) return [...addresses.filter((a) => !a.includes(':')), 'localhost'].map(url)
  return [LOCAL_IPS.includes(settings.host) || settings.host === 'localhost' ? 'localhost' : settings.host].map(url)
}
