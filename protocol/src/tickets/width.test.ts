/*
 * Fixes which characters take two printer columns and how a text's columns add up from them. The
 * isWide table goes through scripts and punctuation one code point at a time; the getLength table
 * then measures whole strings that mix both widths.
 */
import { describe, expect, it } from 'vitest'
import { getLength, isWide } from './ticket-width'

describe('isWide', () => {
  it.each([
    ['a CJK ideograph', '买', true],
    ['the full-width colon', '：', true],
    ['the full-width comma', '，', true],
    ['the ideographic full stop', '。', true],
    ['the ideographic space', '\u3000', true],
    ['a Hiragana letter', 'あ', true],
    ['a Katakana letter', 'カ', true],
    ['a Hangul syllable', '한', true],
    ['a full-width Latin letter', 'Ａ', true],
    ['the full-width yen sign', '￥', true],
    ['an emoji', '😀', true],
    ['an ideograph of extension B', '𠀀', true],
    ['an ASCII letter', 'a', false],
    ['an ASCII digit', '7', false],
    ['an accented Latin letter', 'é', false],
    ['a Cyrillic letter', 'Ж', false],
    ['the ambiguous curly quote', '“', false],
    ['the ambiguous ellipsis', '…', false],
    ['the half-width Katakana letter', 'ｶ', false],
  ])('should take %s (%s) as wide: %s', (_name, ch, wide) => {
    // codePointAt reads a whole surrogate pair; charCodeAt would hand over only half of an emoji
    // or an extension B ideograph.
    expect(isWide(ch.codePointAt(0)!)).toBe(wide)
  })
})

describe('getLength', () => {
  // Wide characters count 2 and the rest 1: 满100减10 is 2 × 2 + 5 = 9, and 𠀀𠀁 is 4, not 8, although
  // it holds four UTF-16 units.
  it.each([
    ['', 0],
    ['abc', 3],
    ['类型：', 6],
    ['储值卡：', 8],
    ['0.00元', 6],
    ['2024-03-05 08:07:09', 19],
    ['满100减10', 9],
    ['Café', 4],
    ['😀ok', 4],
    ['𠀀𠀁', 4],
  ])('should measure %j as %i columns', (text, columns) => {
    expect(getLength(text)).toBe(columns)
  })
})
