/*
 * Mounts the password page against a fake server and drives it the way people do, with touches on
 * the on-screen keys or keydown events on the window. What happened is read from the masked cells,
 * the toasts, the page stack and the requests the server saw. The server made before each test
 * must exist before openPage runs, and openPage then fills the shared wrapper that the tapping and
 * counting helpers read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { CollectionApi } from '@quelmar/protocol'
import * as stack from '@/platform/page-stack'
import { SptNavigation } from '@/tools/spt-navigation'
import { StateStore } from '@/store'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, openScreen, toasts } from '@test/screen'
import PayPassword from './index.vue'

let server: FakeServer
let wrapper: VueWrapper

/** The amount entry page pushed this one. */
async function openPage() {
  ;({ wrapper } = await openScreen(PayPassword, 'pages/pay-password/verify/index', {
    server,
    below: ['pages/receipt/start-receipt/index'],
    routes: ['pages/receipt/result/index'],
    query: { tradeOrderId: 'T9', qrcode: 'MDSV9001' },
    attach: true,
  }))
}

/** The member taps one key of the on-screen digit keyboard. */
async function tap(key: string) {
  // Keys are matched by their whole text; a label that is not on the keyboard makes this line
  // throw, so a mistyped key cannot pass unnoticed.
  const el = wrapper.findAll('.van-key').find((k) => k.text() === key)!.element
  const touch = (type: string) => {
    const e = new Event(type, { bubbles: true, cancelable: true })
    // A plain Event carries no touches, so one point is attached by hand for handlers that read
    // touches[0]. Both events use the same point, which makes the pair a tap without movement.
    Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: 0 }] })
    el.dispatchEvent(e)
  }
  touch('touchstart')
  touch('touchend')
  await flushPromises()
}

async function tapAll(digits: string) {
  for (const d of digits) await tap(d)
}

async function typeOnHardware(keys: string[]) {
  // The events go out back to back with one flush at the end, so each key has to build on the one
  // before without waiting for a render.
  for (const key of keys) window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }))
  await flushPromises()
}

/**
 * A cell counts as filled by the visibility of its dot, not by the dot's presence in the markup.
 */
const filledCells = () => wrapper.findAll('.van-password-input__item i').filter((i) => (i.element as HTMLElement).style.visibility === 'visible').length
const sent = () => server.seen.map((r) => ({ url: r.path, params: ownFields(r) }))
const urls = () => server.paths()
const detail = { rtCode: '0', rtMsg: '', rtData: { dtObj: { memberId: 'M3', nickName: '小周', expireTime: '2026-12-31 23:59:59' } } }

beforeEach(() => {
  server = fakeServer()
  // The reply is given twice because verifyAndPay reads the code again on every attempt, and the
  // wrong-password test makes two.
  server.answerFor(CollectionApi.codeDetail.path, detail, detail)
})

afterEach(() => closeScreens())

describe('pay-password verification page', () => {
  it('should ask the customer for the password with six empty masked cells and the digit keyboard up', async () => {
    await openPage()
    expect(wrapper.find('.pay-password__caption').text()).toBe('请顾客输入支付密码')
    expect(wrapper.findAll('.van-password-input__item')).toHaveLength(6)
    expect(filledCells()).toBe(0)
    const keyboard = wrapper.find('.van-number-keyboard')
    expect((keyboard.element as HTMLElement).style.display).not.toBe('none')
    expect(wrapper.find('.van-password-input__item--focus').exists()).toBe(true)
  })

  it('should send nothing while fewer than six characters are typed, and dots only', async () => {
    await openPage()
    await tapAll('13579')
    expect(filledCells()).toBe(5)
    expect(wrapper.find('.van-password-input').text()).toBe('')
    expect(sent()).toEqual([])
  })

  it('should pay when the sixth digit is typed and put the result page in this page’s place', async () => {
    await openPage()
    await tapAll('135790')
    expect(urls()).toEqual([CollectionApi.codeDetail.path, CollectionApi.verifyPayPassword.path, CollectionApi.payWithStoredValue.path])
    // Index 1 is the password check, after the code reading at 0; M3 comes from that first reply,
    // not from the page's query.
    expect(sent()[1].params).toEqual({ memberId: 'M3', editOpt: 1, payPassword: '135790' })
    expect(stack.currentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/receipt/start-receipt/index', {}],
      ['pages/receipt/result/index', { tradeOrderId: 'T9', result: 'success' }],
    ])
    // the password went into the check call only
    expect(JSON.stringify(StateStore.state)).not.toContain('135790')
  })

  it('should empty the cells and show the server’s message after a wrong password, then check afresh', async () => {
    // One refusal is set up; the second attempt's check goes through, as the payment request at
    // the end shows.
    server.answerFor(CollectionApi.verifyPayPassword.path, { rtCode: '30031', rtMsg: '支付密码错误，还可尝试2次' })
    await openPage()
    await tapAll('111111')
    expect(toasts()).toEqual(['支付密码错误，还可尝试2次'])
    expect(filledCells()).toBe(0)
    expect(urls()).toEqual([CollectionApi.codeDetail.path, CollectionApi.verifyPayPassword.path])

    await tapAll('24680')
    // Had one digit of the refused password survived, these five would have made six and sent a
    // third request.
    expect(sent()).toHaveLength(2)
    await tap('2')
    expect(urls()).toEqual([
      CollectionApi.codeDetail.path,
      CollectionApi.verifyPayPassword.path,
      CollectionApi.codeDetail.path,
      CollectionApi.verifyPayPassword.path,
      CollectionApi.payWithStoredValue.path,
    ])
    expect(sent()[3].params?.payPassword).toBe('246802')
  })

  it('should let the delete key take back a digit', async () => {
    await openPage()
    await tapAll('123')
    // Found by its class, since tap looks keys up by their text.
    const del = wrapper.find('.van-key--delete').element
    for (const type of ['touchstart', 'touchend']) {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: 0 }] })
      del.dispatchEvent(e)
    }
    await flushPromises()
    expect(filledCells()).toBe(2)
  })

  it('should take digits typed on a hardware keyboard while the page is on top', async () => {
    await openPage()
    // By the rules of afterKey the entry goes 1, 12, 12 (x is ignored), 123, 12, 123, 1234, 12345:
    // five cells, so nothing is sent yet.
    await typeOnHardware(['1', '2', 'x', '3', 'Backspace', '3', '4', '5'])
    expect(filledCells()).toBe(5)
    expect(sent()).toEqual([])
    await typeOnHardware(['6'])
    expect(sent()[1].params?.payPassword).toBe('123456')
  })

  it('should ignore a hardware keyboard once another page covers this one', async () => {
    await openPage()
    await typeOnHardware(['1'])
    SptNavigation.getInstance().push({ url: '/pages/receipt/result/index' })
    // The window still delivers these keys although the page is covered. Taken in, they would
    // complete 123456 and start a payment.
    await typeOnHardware(['2', '3', '4', '5', '6'])
    expect(filledCells()).toBe(1)
    expect(sent()).toEqual([])
  })
})
