/** Code points of the app's icon font (family "icon"), by glyph name. */
export const glyphs: Readonly<Record<string, number>> = {
  right: 0xe6a3,
  roundclosefill: 0xe658,
  roundaddfill: 0xe6d8,
  roundcheckfill: 0xe656,
  square: 0xe6d5,
  squarecheckfill: 0xe6d4,
  people: 0xe757,
  lock: 0xe6c0,
  shoukuan: 0xe67b,
  hexiao: 0xe655,
  'shoukuanma-': 0xe64e,
  youhuiquan: 0xe611,
  wxpay: 0xe603,
  alipay: 0xe601,
  cashpay: 0xe606,
  cardpay: 0xe61c,
  scan: 0xe689,
  kucunguanli: 0xe6ad,
  shop: 0xe676,
  qrcode: 0xe797,
  kefu1: 0xe680,
  hezuowoshou: 0xe681,
  info: 0xe6e5,
  add: 0xe6da,
  location: 0xe651,
  round: 0xe6d7,
  back: 0xe679,
  search: 0xe65c,
  close: 0xe646,
  roundclose: 0xe659,
}

/** The character of a glyph, or "" for a name the font does not have. */
export function glyphText(name: string): string {
  const code = Object.hasOwn(glyphs, name) ? glyphs[name] : undefined
  return code === undefined ? '' : String.fromCodePoint(code)
}
