/*
 * Exercises the TLS helpers from making a certificate to serving with it. The first tests create,
 * reuse and replace a self-signed pair in temporary directories, and the next ones feed such pairs
 * to the loader for configured files, valid and mismatched. A real HTTPS request then takes a
 * certificate from `loadTls` through `buildApp` to a listening socket. The last tests only
 * compute, turning interface lists and bind settings into the addresses to open. Generation is
 * asynchronous, so certificates must be awaited before their files are read.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { Api } from '@quelmar/protocol'
import { freshStorage, tempDir, testSettings } from '../test/helpers'
import { buildApp } from './app'
import { certificateFiles, lanAddresses, loadTls, openAddresses, selfSignedCertificate, selfSignedPaths } from './tls'

/**
 * Passed explicitly in place of the `lanAddresses()` default, so these results don't depend on the
 * network interfaces of the machine running the tests.
 */
const LAN = '192.168.31.20'

describe('the self-signed certificate', () => {
  it('should name localhost and the machine addresses, with a key only its owner may read', async () => {
    const dir = tempDir()
    const made = await selfSignedCertificate(dir, [LAN])
    const cert = new crypto.X509Certificate(made.cert)
    expect(made.created).toBe(true)
    // `checkHost` and `checkIP` answer the matched name, or undefined when the certificate lacks
    // it, so one missing entry breaks the equality.
    expect([cert.checkHost('localhost'), cert.checkIP('127.0.0.1'), cert.checkIP('::1'), cert.checkIP(LAN)]).toEqual(['localhost', '127.0.0.1', '::1', LAN])
    expect(cert.checkPrivateKey(crypto.createPrivateKey(made.key))).toBe(true)
    const files = selfSignedPaths(dir)
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
    expect(fs.statSync(files.key).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(files.cert, 'utf8')).toBe(made.cert)
  })

  it('should be kept across restarts, and made anew for a new address or near its end', async () => {
    const dir = tempDir()
    const first = await selfSignedCertificate(dir, [LAN])
    const again = await selfSignedCertificate(dir, [LAN])
    // Equality covers the PEM text of both certificate and key: a regenerated pair would differ
    // even with the same addresses.
    expect(again).toEqual({ ...first, created: false })
    const moved = await selfSignedCertificate(dir, [LAN, '10.0.0.8'])
    expect(moved.created).toBe(true)
    expect(new crypto.X509Certificate(moved.cert).checkIP('10.0.0.8')).toBe('10.0.0.8')
    // The kept certificate lasts 365 days, so at day 340 about 25 remain, under the 30-day renewal
    // limit. It already names LAN, which leaves its age as the sole reason to replace it.
    const late = await selfSignedCertificate(dir, [LAN], new Date(Date.now() + 340 * 86_400_000))
    expect(late.created).toBe(true)
  })

  it('should be made anew when a kept file is damaged', async () => {
    const dir = tempDir()
    await selfSignedCertificate(dir, [LAN])
    // The certificate stays intact; parsing this key throws inside `readKept`, which treats the
    // pair as absent instead of letting startup fail.
    fs.writeFileSync(selfSignedPaths(dir).key, 'not a key')
    const made = await selfSignedCertificate(dir, [LAN])
    expect(made.created).toBe(true)
    expect(fs.statSync(selfSignedPaths(dir).key).mode & 0o777).toBe(0o600)
  })
})

describe("the shop's own certificate files", () => {
  const dir = tempDir()
  const own = path.join(dir, 'own')
  const other = path.join(dir, 'other')
  // Started once while the tests are collected and awaited in each of them, so any test can run
  // alone. Separate directories give two unrelated key pairs.
  const made = Promise.all([selfSignedCertificate(own, [LAN]), selfSignedCertificate(other, [LAN])])

  it('should be taken when both are PEM and the key is the certificate’s', async () => {
    await made
    const files = selfSignedPaths(own)
    expect(certificateFiles(files.cert, files.key)).toEqual({ cert: fs.readFileSync(files.cert, 'utf8'), key: fs.readFileSync(files.key, 'utf8') })
  })

  // Rows follow the order of the checks: both files are read, then the certificate is parsed, then
  // the key, then the two are matched. The third row passes a key twice, so it stops at TLS_CERT.
  it.each([
    ['a missing certificate', () => [path.join(dir, 'nothing.pem'), selfSignedPaths(own).key], /^TLS_CERT: cannot read .*nothing\.pem \(no such file\)$/],
    ['a missing key', () => [selfSignedPaths(own).cert, path.join(dir, 'nothing.pem')], /^TLS_KEY: cannot read .*nothing\.pem \(no such file\)$/],
    ['a key for a certificate', () => [selfSignedPaths(own).key, selfSignedPaths(own).key], /^TLS_CERT: .* is not a PEM certificate$/],
    ['a certificate for a key', () => [selfSignedPaths(own).cert, selfSignedPaths(own).cert], /^TLS_KEY: .* is not a PEM private key/],
    ['another certificate’s key', () => [selfSignedPaths(own).cert, selfSignedPaths(other).key], /^TLS_KEY: .* is not the private key of the certificate/],
  ])('should refuse %s, naming the setting and the file', async (_case, files, message) => {
    await made
    const [cert, key] = files()
    expect(() => certificateFiles(cert, key)).toThrow(message)
  })
})

describe('speaking HTTPS', () => {
  const apps: { close(): Promise<unknown> }[] = []
  afterAll(() => Promise.all(apps.map((app) => app.close())))

  it('should answer an HTTPS request checked against the certificate, with https addresses in the reply', async () => {
    const settings = testSettings({ tls: { kind: 'self-signed' } })
    const tls = await loadTls(settings)
    const app = buildApp({ settings, storage: await freshStorage(), logger: false, tls })
    // Registered before listening, so `afterAll` closes the app even when a later step fails.
    apps.push(app)
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const body = await new Promise<string>((resolve, reject) => {
      // the certificate is the only one trusted: the handshake fails unless it names 127.0.0.1
      const req = https.get({ host: '127.0.0.1', port, path: `/${Api.platformConfig.path}`, ca: tls?.cert }, (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
    })
    const reply = JSON.parse(body)
    expect(reply.rtCode).toBe('0')
    expect(reply.rtData.dtObj.copyrightIcon).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${port}/media/`))
  })

  it.each([
    ['a second loopback address', '127.0.0.2', ['127.0.0.2']],
    ['every address', '0.0.0.0', []],
    ['a name', 'localhost', []],
  ])('should name the address it is bound to when that is %s', async (_case, host, named) => {
    const settings = testSettings({ host, tls: { kind: 'self-signed' } })
    const cert = new crypto.X509Certificate((await loadTls(settings))!.cert)
    // Both candidates are probed in every row, so an address wrongly included shows up as well as
    // one left out.
    const extra = ['127.0.0.2', '0.0.0.0'].filter((ip) => cert.checkIP(ip) !== undefined)
    expect(extra).toEqual(named)
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1')
  })
})

describe('the addresses of the start line', () => {
  it('should keep the addresses a phone can reach, without loopback or link-local ones', () => {
    const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null })
    // Loopback goes by its `internal` flag and `fe80::1` by its prefix; LAN, present on two
    // interfaces, is listed once, at its first position.
    const found = lanAddresses({
      lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
      eth0: [nic(LAN, 'IPv4'), nic('fe80::1', 'IPv6'), nic('fd00::2', 'IPv6')],
      wlan0: [nic(LAN, 'IPv4')],
    } as never)
    expect(found).toEqual([LAN, 'fd00::2'])
  })

  it.each([
    [{ host: '0.0.0.0', port: 8080 }, true, ['https://192.168.31.20:8080/', 'https://localhost:8080/']],
    [{ host: '0.0.0.0', port: 8080 }, false, ['http://192.168.31.20:8080/', 'http://localhost:8080/']],
    [{ host: '127.0.0.1', port: 8443 }, true, ['https://localhost:8443/']],
    [{ host: '10.1.2.3', port: 8443 }, true, ['https://10.1.2.3:8443/']],
    [{ host: 'fd00::2', port: 8443 }, true, ['https://[fd00::2]:8443/']],
  ])('should list for %j (https %s) %j', (settings, secure, expected) => {
    expect(openAddresses(settings, secure, [LAN, 'fd00::2'])).toEqual(expected)
  })
})
