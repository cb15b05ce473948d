/*
 * Drives the payment polling page against a server that holds its calls and a clock that moves
 * only when a test advances it. Each test opens the page, answers the oldest waiting call through
 * reply or networkFailure, then advances the clock to see whether another query goes out. The
 * outcome is read from the drawn elements, the page stack and the list of calls the server has
 * seen. The server must exist before openPage runs, and openPage must run before the element
 * helpers, because it is what sets wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { CollectionApi } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import { emit } from '@/platform/event-bus'
import * as stack from '@/platform/page-stack'
import { DialogEvent } from '@/tools/spt-alert'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, openScreen } from '@test/screen'
import Processing from './processing.vue'

let server: FakeServer
let wrapper: VueWrapper

/** The server answers the oldest waiting call. */
async function reply(rtCode: string, rtMsg = '') {
  server.reply({ rtCode, rtMsg })
  // Advancing by 0 ms lets the promises behind the answer settle, so the page has handled it on
  // return, while the 3000 ms wait does not come due.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Aborts the waiting call instead of answering it, so the page gets no rtCode at all and has to
 * take its failure path.
 */
async function networkFailure() {
  server.reply('abort')
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * A function rather than a value, so that each expectation reads the calls seen up to that moment.
 */
const sent = () => server.seen

/** The settlement page lies below, as it pushed this one. */
async function openPage(query: Record<string, string> = { tradeOrderId: 'T100', msg: '等待用户支付' }) {
  ;({ wrapper } = await openScreen(Processing, 'pages/receipt/processing/processing', {
    server,
    query,
    below: ['pages/receipt/receipt-next/index'],
    routes: ['pages/receipt/result/index'],
    settle: nextTick,
  }))
}

const top = () => stack.topPage()!
/**
 * Looked up afresh on each call, since openPage assigns a new wrapper per test and the button's
 * text changes with the replies.
 */
const button = () => wrapper.find('.processing__button')
const message = () => wrapper.find('.processing__message')

beforeEach(() => {
  // The clock is faked before a page opens, so the timers the page sets are the ones the tests
  // advance.
  vi.useFakeTimers()
  server = fakeServer()
  // Calls stay unanswered until reply or networkFailure, which lets a test look at the page while
  // a query is still under way.
  server.hold()
})

afterEach(() => {
  // Screens close while the clock is still faked; the call records of the mocks are then cleared
  // so that counts such as toHaveBeenCalledOnce cover one test.
  closeScreens()
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('payment status polling page', () => {
  it('should show the picture, the message from the query and the buttons, and ask for the order at once', async () => {
    await openPage()
    expect(wrapper.find('img').attributes('src')).toMatch(/processing\.svg$/)
    expect(message().text()).toBe('等待用户支付')
    expect(button().text()).toBe('查询结果')
    expect(wrapper.find('.processing__confirm').text()).toBe('确定用户已扣款成功 >')
    // The order id arrives as tradeOrderId in the query but is sent as cardConsumeId.
    expect(sent().map((r) => [r.path, ownFields(r)])).toEqual([[CollectionApi.payStatus.path, { cardConsumeId: 'T100' }]])
  })

  it('should show no message while there is none', async () => {
    await openPage({ tradeOrderId: 'T100' })
    expect(message().exists()).toBe(false)
  })

  it('should draw the latest message of each pending reply and ask again 3000 ms after it', async () => {
    await openPage()
    await reply('50904', '用户正在输入密码')
    expect(message().text()).toBe('用户正在输入密码')
    // The wait is pinned from both sides: after 2999 ms there is still one call, and 1 ms more
    // brings the second.
    await vi.advanceTimersByTimeAsync(2999)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()).toHaveLength(2)
    // A different pending code must keep the cycle going just as "50904" did, with a fresh 3000 ms
    // wait counted from this reply.
    await reply('20002', '支付结果同步中')
    expect(message().text()).toBe('支付结果同步中')
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()).toHaveLength(3)
  })

  it.each(['0', '50906'])('should replace itself by the result page of the order on "%s"', async (code) => {
    await openPage()
    await reply(code, '支付成功')
    expect(top().route).toBe('pages/receipt/result/index')
    expect(top().query).toEqual({ tradeOrderId: 'T100', result: 'success' })
    // Still two pages: the result page takes the polling page's place, so going back from it leads
    // to the settlement page.
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/receipt/receipt-next/index', 'pages/receipt/result/index'])
    // Ten polling intervals pass without a second call, which shows that the final code ended the
    // cycle.
    await vi.advanceTimersByTimeAsync(30000)
    expect(sent()).toHaveLength(1)
  })

  it('should turn the button into "重新收款" on "50907", stop asking, and go back to the settlement page', async () => {
    await openPage()
    await reply('50907', '用户已取消支付')
    expect(message().text()).toBe('用户已取消支付')
    expect(button().text()).toBe('重新收款')
    await vi.advanceTimersByTimeAsync(30000)
    expect(sent()).toHaveLength(1)
    // With the button reading "重新收款", a click leaves the page instead of sending a query.
    await button().trigger('click')
    expect(top().route).toBe('pages/receipt/receipt-next/index')
  })

  it('should send nothing more when the staff goes back during a 3000 ms wait', async () => {
    await openPage()
    await reply('50904', '支付中')
    await vi.advanceTimersByTimeAsync(1500)
    // Leaves halfway through the wait, when a timer is pending; it must not fire a query for a
    // page that is gone.
    stack.back(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(sent()).toHaveLength(1)
  })

  // The answers are functions because they can run only once the page is open and its manual query
  // is waiting; a promise made in the table would start too early.
  it.each([
    ['success', () => reply('0', '支付成功')],
    ['"50904"', () => reply('50904', '支付中')],
    ['"50907"', () => reply('50907', '支付失败')],
    ['an unlisted code', () => reply('40000', '系统繁忙')],
    ['a network failure', () => networkFailure()],
  ])('should take the loading indicator away when the manual query’s reply is %s', async (_name, answer) => {
    await openPage()
    await reply('50904', '支付中')
    await button().trigger('click')
    expect(toast.loading).toHaveBeenCalledOnce()
    // The click sends the second query at once, without the 3000 ms running out. No answer is
    // given yet, so the indicator is due at this point.
    expect(sent()).toHaveLength(2)
    await answer()
    expect(toast.hideLoading).toHaveBeenCalled()
  })

  it('should show the network message of a failed automatic query and wait for "查询结果"', async () => {
    await openPage()
    await networkFailure()
    expect(toast.toast).toHaveBeenCalledWith('网络异常，无法连接服务器')
    await vi.advanceTimersByTimeAsync(30000)
    // An automatic query that fails at network level ends the cycle, unlike a pending code; the
    // click below has to start the next one.
    expect(sent()).toHaveLength(1)
    await button().trigger('click')
    expect(sent()).toHaveLength(2)
  })

  it('should open the result page for the same order when the dialog is confirmed, without asking the server', async () => {
    await openPage()
    await wrapper.find('.processing__confirm').trigger('click')
    const dialog = top()
    // The dialog is itself a page on the stack, so it is the top page while open, and its own
    // query holds the texts and the dialogId.
    expect(dialog.route).toBe('subNVues/spt-alert')
    expect(dialog.query).toMatchObject({ title: '提示', message: '确定用户已经扣款成功，却没有查询到结果？', confirmText: '确定', cancelText: '取消' })

    // the dialog page answers as its button does
    emit(DialogEvent.confirm, { dialogId: dialog.query.dialogId })
    // The answer is emitted before the dialog closes, with the dialogId taken from its query, so
    // that the page can match it to the dialog it opened.
    stack.back(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/receipt/receipt-next/index', 'pages/receipt/result/index'])
    expect(top().query).toEqual({ tradeOrderId: 'T100', result: 'success' })
    // The one call is the query sent on opening, which was never answered here.
    expect(sent()).toHaveLength(1)
  })

  it('should go on polling behind the dialog and close it when the payment comes through', async () => {
    await openPage()
    await reply('50904', '支付中')
    await wrapper.find('.processing__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()).toHaveLength(2)
    await reply('0', '支付成功')
    // Neither the dialog nor the polling page is left, although the dialog lay on top when the
    // success reply came.
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/receipt/receipt-next/index', 'pages/receipt/result/index'])
  })

  it('should do nothing on "取消" while automatic querying goes on', async () => {
    await openPage()
    await reply('50904', '支付中')
    await wrapper.find('.processing__confirm').trigger('click')
    const dialog = top()
    emit(DialogEvent.cancel, { dialogId: dialog.query.dialogId })
    stack.back(1)
    await vi.advanceTimersByTimeAsync(3000)
    // Closing the dialog uncovers the same page, and the poll due after 3000 ms has gone out as
    // usual.
    expect(top().route).toBe('pages/receipt/processing/processing')
    expect(sent()).toHaveLength(2)
  })
})
