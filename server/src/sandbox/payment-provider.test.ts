/*
 * Runs the sandbox payment provider on a fresh storage per test, checking its answers and the rows
 * left in sandboxWxCharges. Codes come from wxpayCode, whose argument is the last digit and so
 * selects the outcome. Each query raises a stored count that can change the next answer, so the
 * order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db, Storage } from '../db/connection'
import { freshStorage, testClock } from '../../test/helpers'
import type { PaymentProvider, QueryAnswer } from '../domain/payments/provider'
import { wxpayCode } from './codes'
import { outcomeOfCode, sandboxPaymentProvider } from './payment-provider'

let storage: Storage
let db: Db
let provider: PaymentProvider
beforeEach(async () => {
  // Bookings persist and trade numbers are reused, QM1 by five table rows, so a shared database
  // would answer later cases from earlier ones.
  storage = await freshStorage()
  db = storage.db
  provider = sandboxPaymentProvider(db, testClock())
})
afterEach(() => storage.close())

const charges = () => db.selectFrom('sandboxWxCharges').selectAll().execute()

describe('the outcome of a payment code', () => {
  // Covers the edges of the format: prefixes 10 and 15 pass while 09 and 16 don't, 17 and 19
  // digits are refused, and a leading space is not trimmed away.
  it.each([
    ['100000000000000000', 'paid'],
    ['159999999999999995', 'paid'],
    ['134567890123456786', 'pending_paid'],
    ['134567890123456787', 'pending_failed'],
    ['134567890123456788', 'pending_late'],
    ['134567890123456789', 'refused'],
    ['160000000000000000', 'refused'],
    ['090000000000000000', 'refused'],
    ['13456789012345678', 'refused'],
    ['1345678901234567890', 'refused'],
    ['13456789012345678a', 'refused'],
    [' 134567890123456780', 'refused'],
    ['', 'refused'],
  ])('should read %j as %s', (code, outcome) => {
    expect(outcomeOfCode(code)).toBe(outcome)
  })
})

describe('charging and asking', () => {
  // For a code ending 6 the charge books pending_paid; the first query raises the count to 1 and
  // answers pending, the second reaches 2 and answers paid. A code ending 9 is refused without
  // being booked, so its query finds no row and answers failed.
  it.each<[number, string, QueryAnswer[]]>([
    [0, 'paid', ['paid', 'paid']],
    [6, 'pending', ['pending', 'paid', 'paid']],
    [7, 'pending', ['pending', 'failed', 'failed']],
    [8, 'pending', ['pending', 'paid_late', 'paid_late']],
    [9, 'refused', ['failed']],
  ])('should answer a code ending %i with %s, then the queries with %j', async (last, charged, queries) => {
    expect(await provider.charge({ outTradeNo: 'QM1', authCode: wxpayCode(last), amountFen: 100 })).toBe(charged)
    for (const answer of queries) expect(await provider.query('QM1')).toBe(answer)
  })

  it('should charge a trade number once, whatever code comes with it the second time', async () => {
    expect(await provider.charge({ outTradeNo: 'QM2', authCode: wxpayCode(6), amountFen: 100 })).toBe('pending')
    // Alone, a code ending 0 would be paid. The trade number is looked up first, so the booked
    // outcome answers and the new code is not read.
    expect(await provider.charge({ outTradeNo: 'QM2', authCode: wxpayCode(0), amountFen: 100 })).toBe('pending')
    expect(await charges()).toHaveLength(1)
  })

  it('should refuse a code it already charged for another trade number, with every charge kept as it was', async () => {
    const code = wxpayCode(6)
    expect(await provider.charge({ outTradeNo: 'QM6', authCode: code, amountFen: 100 })).toBe('pending')
    // The insert clashes on the code's hash and books nothing, leaving QM7 without a row; that
    // gives refused here and failed in the query below.
    expect(await provider.charge({ outTradeNo: 'QM7', authCode: code, amountFen: 100 })).toBe('refused')
    expect(await provider.query('QM7')).toBe('failed')
    expect(await provider.charge({ outTradeNo: 'QM6', authCode: code, amountFen: 100 })).toBe('pending')
    expect((await charges()).map((c) => c.outTradeNo)).toEqual(['QM6'])
  })

  it('should charge one code once when trade numbers arrive with it at once', async () => {
    const code = wxpayCode(0)
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => provider.charge({ outTradeNo: `QM${10 + i}`, authCode: code, amountFen: 100 })))
    // Which of the six wins is open, so the answers are sorted before comparing.
    expect(answers.sort()).toEqual(['paid', 'refused', 'refused', 'refused', 'refused', 'refused'])
    expect(await charges()).toHaveLength(1)
  })

  it('should keep the outcome, never the code', async () => {
    const code = wxpayCode(8)
    await provider.charge({ outTradeNo: 'QM3', authCode: code, amountFen: 100 })
    // Searches whole rows as JSON, so the code would be found in whichever column held it.
    expect(JSON.stringify(await charges())).not.toContain(code)
  })

  it('should charge a trade number once and count every query when they arrive at once', async () => {
    // on PostgreSQL each call runs on its own connection, as calls from several server processes do
    const answers = await Promise.all([6, 0, 7, 8, 6, 0].map((last) => provider.charge({ outTradeNo: 'QM5', authCode: wxpayCode(last), amountFen: 100 })))
    const booked = await charges()
    expect(booked).toHaveLength(1)
    // Four different outcomes race and any may be booked first, so the expected answer is taken
    // from the row; a set of one shows that all six calls agreed.
    expect(new Set(answers)).toEqual(new Set([booked[0].outcome === 'paid' ? 'paid' : 'pending']))

    await Promise.all(Array.from({ length: 5 }, () => provider.query('QM5')))
    // The count is raised inside the update statement, so simultaneous queries don't overwrite
    // each other's increment.
    expect((await charges())[0].queryCount).toBe(5)
  })

  it('should answer a trade number it never took as failed', async () => {
    expect(await provider.query('QM404')).toBe('failed')
  })
})
