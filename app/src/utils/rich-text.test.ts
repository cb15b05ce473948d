/*
 * Compares the whole string sanitizeRichText returns, so the markup left around a dropped part
 * matters as much as the removal.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './rich-text'

describe('sanitizeRichText', () => {
  // An unwanted attribute goes without its element, so the link keeps its text, while scripts and
  // frames go whole.
  it.each([
    ['keeps ordinary markup', '<h3>第一条</h3><p>内容<strong>重点</strong></p>', '<h3>第一条</h3><p>内容<strong>重点</strong></p>'],
    ['drops scripts', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['drops event-handler attributes', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['drops script URLs', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['drops frames', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
  ])('%s', (_n, input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })

  it('gives the empty text for anything but markup', () => {
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText(42)).toBe('')
  })
})
