/*
 * Pins down the pure rules of the member list: which scanned texts give a member code, how a
 * member is titled and how the points source picks the list's title.
 */
import { describe, expect, it } from 'vitest'
import { memberCodeOf, memberListTitle, memberTitle } from './member-code'

describe('reading a scanned member code', () => {
  it.each([
    ['a member code link', 'http://shop.example/shop/#/member?smid=abc', 'abc'],
    ['another key before smid', 'http://x/shop/#/member?from=app&smid=abc', 'abc'],
    ['a value holding an equals sign', 'http://x/?smid=a=b==', 'a=b=='],
    ['a value kept as it stands, not percent-decoded', 'http://x/?smid=a%20b', 'a%20b'],
    ['a second "?" inside the query', 'http://x/?a=1?smid=2&smid=3', '3'],
    ['no link before the query', '?smid=7', '7'],
  ])('should read smid from %s', (_case, text, smid) => {
    // For the second "?" case, the query is `a=1?smid=2&smid=3`: its pieces give `a` the value
    // `1?smid=2` and `smid` the value 3.
    expect(memberCodeOf(text)).toBe(smid)
  })

  it.each([
    ['a text without "?"', 'http://x/shop/#/member'],
    ['a query without smid', 'http://x/?memberId=5'],
    ['a key that only begins with smid', 'http://x/?smidx=5'],
    ['an empty smid', 'http://x/?smid='],
    ['smid without "="', 'http://x/?smid'],
    ['a scan that is no text', 42],
  ])('should find no member code in %s', (_case, text) => {
    // An empty `smid` and one without "=" are both read as an empty string, which then becomes
    // undefined; the number 42 is turned down before any parsing.
    expect(memberCodeOf(text)).toBeUndefined()
  })
})

describe('member texts', () => {
  it('should title a member by nickname and phone, or by the nickname alone without a phone', () => {
    expect(memberTitle({ nickName: '林小雨', cellphone: '13900000001' })).toBe('林小雨(13900000001)')
    expect(memberTitle({ nickName: '周游', cellphone: '' })).toBe('周游')
  })

  it.each([
    [11, '发放积分'],
    [12, '核销积分'],
    [undefined, '核销积分'],
    [7, '核销积分'],
  ])('should title the list for points source %s "%s"', (source, title) => {
    // Only 11 grants; a missing or unknown source falls back to deducting.
    expect(memberListTitle(source)).toBe(title)
  })
})
