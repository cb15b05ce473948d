/*
 * Turns the two entered amounts of a new order into fen, throwing a bad request for a malformed
 * part or a total out of range.
 */
import { badRequest } from '../errors'
import { AMOUNT_MAX_FEN, amountMessages, parseYuan } from '../money'

export interface OrderSums {
  discountFen: number
  noDiscountFen: number
}

/** The two sums of a new order, or the failure that tells the staff what is wrong. */
export function readOrderSums(discountPaySum: unknown, noDiscountPaySum: unknown): OrderSums {
  const discount = parseYuan(discountPaySum)
  const noDiscount = parseYuan(noDiscountPaySum)
  for (const part of [discount, noDiscount]) if ('error' in part) throw badRequest(part.error)
  // Must precede the defaults below: once blanks become 0, "nothing entered" looks the same as a
  // typed zero.
  if ('empty' in discount && 'empty' in noDiscount) throw badRequest(amountMessages.empty)
  const discountFen = 'fen' in discount ? discount.fen : 0
  const noDiscountFen = 'fen' in noDiscount ? noDiscount.fen : 0
  const total = discountFen + noDiscountFen
  if (total > AMOUNT_MAX_FEN) throw badRequest(amountMessages.tooLarge)
  if (total <= 0) throw badRequest(amountMessages.zero)
  return { discountFen, noDiscountFen }
}
