import { badRequest } from '../../domain/errors'

export const amountMessages = {
  empty: '请输入金额',
  format: '金额格式不正确，最多两位小数',
  negative: '金额不能为负数',
  zero: '收款金额必须大于0',
  tooLarge: '金额超出上限',
} as const

/** 1,000,000.00 yuan: an order's total above this is refused. */
export const AMOUNT_MAX_FEN = 100_000_000

// digits with at most two decimals; "5." and ".5" are what a numeric keyboard lets one type
const decimal = /^(\d*)(?:\.(\d{0,2}))?$/

type Parsed = { fen: number } | { empty: true } | { error: string }

/** One amount in yuan as the app sends it (the typed text, or a number) read as fen. */
export function parseYuan(value: unknown): Parsed {
  if (value === undefined || value === null) return { empty: true }
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { error: amountMessages.format }
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return { error: amountMessages.format }
  }
  if (text === '') return { empty: true }
  const negative = text.startsWith('-')
  const match = decimal.exec(negative ? text.slice(1) : text)
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return { error: amountMessages.format }
  if (negative) return { error: amountMessages.negative }
  const whole = match[1].replace(/^0+(?=\d)/, '')
  // far past the limit; read no further than a safe integer can hold
  if (whole.length > 12) return { error: amountMessages.tooLarge }
  const cents = (match[2] ?? '').padEnd(2, '0')
  return { fen: Number(whole || '0') * 100 + Number(cents) }
}

export interface OrderSums {
  discountFen: number
  noDiscountFen: number
}

/** The two sums of a new order, or the failure that tells the staff what is wrong. */
export function readOrderSums(discountPaySum: unknown, noDiscountPaySum: unknown): OrderSums {
  const discount = parseYuan(discountPaySum)
  const noDiscount = parseYuan(noDiscountPaySum)
  for (const part of [discount, noDiscount]) if ('error' in part) throw badRequest(part.error)
  if ('empty' in discount && 'empty' in noDiscount) throw badRequest(amountMessages.empty)
  const discountFen = 'fen' in discount ? discount.fen : 0
  const noDiscountFen = 'fen' in noDiscount ? noDiscount.fen : 0
  const total = discountFen + noDiscountFen
  if (total > AMOUNT_MAX_FEN) throw badRequest(amountMessages.tooLarge)
  if (total <= 0) throw badRequest(amountMessages.zero)
  return { discountFen, noDiscountFen }
}
