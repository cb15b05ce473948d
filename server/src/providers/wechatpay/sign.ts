/**
 * The APIv2 signature: every non-empty field but `sign`, sorted by name in ASCII order, joined
 * `k=v&k=v`, then `&key=<APIv2 key>`; MD5 of that, or HMAC-SHA256 keyed with the key; upper-case hex.
 * Requests and replies are signed alike.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { WechatPaySignType } from './settings'
import type { Fields } from './xml'

export function signOf(fields: Fields, key: string, signType: WechatPaySignType): string {
  const text =
    Object.keys(fields)
      .filter((name) => name !== 'sign' && fields[name] !== '')
      .sort()
      .map((name) => `${name}=${fields[name]}`)
      .join('&') + `&key=${key}`
  const digest = signType === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8')
  return digest.digest('hex').toUpperCase()
}

/** Whether the fields carry their own good signature. */
export function signedRight(fields: Fields, key: string, signType: WechatPaySignType): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8')
  const expected = Buffer.from(signOf(fields, key, signType), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
