/*
 * Checks the sentence built for a payment and the rules for saying it aloud: once per order, only
 * when paid, and only if the build allows it. Speech and configuration are replaced by mocks, so
 * the tests read the calls made to `speak` and switch `speakPayments` as they need.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so the objects they use must be created through
 * `vi.hoisted` to exist by then.
 */
const speech = vi.hoisted(() => ({ speak: vi.fn(async () => true) }))
vi.mock('@/platform/speech', () => speech)
const config = vi.hoisted(() => ({ speakPayments: true }))
vi.mock('@/config', () => ({ Config: { getInstance: () => config } }))

import { announcePayment, paymentNotice } from './payment-voice'

const order = (over: Record<string, unknown> = {}) => ({ cardConsumeId: 'C1', billStatus: 1, payResult: 1, restPaySum: '128.50', ...over })

// The set of announced orders is not cleared here and lasts for the whole run, so each test needs
// order ids of its own.
afterEach(() => {
  speech.speak.mockClear()
  config.speakPayments = true
})

describe('the spoken notice of a payment', () => {
  it.each([
    [{}, '收款成功，一百二十八元五角'],
    [{ billStatus: 2, restPaySum: 10 }, '收款成功，十元'],
    [{ payResult: 0 }, undefined],
    [{ payResult: 2 }, undefined],
    [{ billStatus: 3 }, undefined],
  ])('should be %j → %j', (over, text) => {
    expect(paymentNotice(order(over))).toBe(text)
  })

  it('should say each paid order once, in a zh-CN voice', () => {
    announcePayment(order({ cardConsumeId: 'A1' }))
    announcePayment(order({ cardConsumeId: 'A1' }))
    announcePayment(order({ cardConsumeId: 'A2', restPaySum: 0.5 }))
    expect(speech.speak.mock.calls).toEqual([
      ['收款成功，一百二十八元五角', 'zh-CN'],
      ['收款成功，五角', 'zh-CN'],
    ])
  })

  it('should say nothing for an order not held as paid, nor in a build that keeps payments silent', () => {
    announcePayment(order({ cardConsumeId: 'B1', payResult: 0 }))
    config.speakPayments = false
    announcePayment(order({ cardConsumeId: 'B2' }))
    expect(speech.speak).not.toHaveBeenCalled()
    // an order still processing when first shown is said once it is paid
    config.speakPayments = true
    // B1 can still be spoken because the unpaid attempt returned before its id was recorded.
    announcePayment(order({ cardConsumeId: 'B1' }))
    expect(speech.speak).toHaveBeenCalledTimes(1)
  })
})
