/*
 * Exercises createPolling on a fake clock with a scripted server that keeps each query open until
 * the test answers it, so the reply time and the wait after it can be told apart. A test starts
 * the polling, hands out replies, advances the clock, then counts queries and reads the state
 * object that the polling changes in place. Much of it proves what must not happen: a second chain
 * of queries, a query after a final verdict, or action on a reply that comes after the stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPolling, REQUERY_DELAY_MS, verdictOf, type PollingState, type StatusReply } from './polling'

/** A server whose status replies the test hands out one by one, when it chooses. */
function scriptedServer() {
  // Holds the resolvers of the open queries in sending order, so with an automatic and a manual
  // query out, the first reply goes to the automatic one.
  const pending: ((reply: StatusReply | undefined) => void)[] = []
  return {
    query: vi.fn(() => new Promise<StatusReply | undefined>((resolve) => pending.push(resolve))),
    /** answers the oldest open query; nothing stands for a network failure */
    async reply(rtCode?: string, rtMsg = '') {
      const answer = pending.shift()
      // Fails loudly when the test answers a query that was not sent, instead of letting the later
      // counts mislead.
      if (!answer) throw new Error('no query is waiting for a reply')
      answer(rtCode === undefined ? undefined : { rtCode, rtMsg })
      // Advancing by 0 ms runs the promise callbacks without moving the clock, so a wait begun by
      // the reply is measured from exactly here.
      await vi.advanceTimersByTimeAsync(0)
    },
    get open() {
      return pending.length
    },
  }
}

let server: ReturnType<typeof scriptedServer>
let state: PollingState
let deps: { onPaid: Mock<() => void>; showLoading: Mock<() => void>; hideLoading: Mock<() => void> }

function start() {
  const polling = createPolling(state, { query: server.query, ...deps })
  // The first query goes out at once, without an initial wait.
  polling.getPayStatus()
  return polling
}

beforeEach(() => {
  vi.useFakeTimers()
  server = scriptedServer()
  // querying has to start true, as getPayStatus returns without sending when it is false.
  state = { message: '用户支付中', querying: true, failed: false }
  deps = { onPaid: vi.fn<() => void>(), showLoading: vi.fn<() => void>(), hideLoading: vi.fn<() => void>() }
})
afterEach(() => vi.useRealTimers())

describe('verdictOf', () => {
  it.each([
    ['0', 'paid'],
    ['50906', 'paid'],
    ['50907', 'failed'],
    ['50904', 'undecided'],
    ['30001', 'undecided'],
    ['', 'undecided'],
  ])('should read the code "%s" as %s', (code, verdict) => {
    expect(verdictOf(code)).toBe(verdict)
  })
})

describe('automatic querying', () => {
  it('should send the next query 3000 ms after each pending reply arrived, showing the latest message', async () => {
    start()
    expect(server.query).toHaveBeenCalledTimes(1)
    // the reply takes its time; the wait starts only when it is in
    await vi.advanceTimersByTimeAsync(5000)
    await server.reply('50904', '等待用户输入密码')
    expect(state.message).toBe('等待用户输入密码')
    // The reply came at 5000 ms, so the next query is due at 8000: at 7999 there is still one, and
    // a millisecond later there are two.
    await vi.advanceTimersByTimeAsync(REQUERY_DELAY_MS - 1)
    expect(server.query).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.query).toHaveBeenCalledTimes(2)

    await server.reply('50904', '用户支付中，请稍候')
    expect(state.message).toBe('用户支付中，请稍候')
    await vi.advanceTimersByTimeAsync(REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(3)
    // Exactly one query is waiting, so the chain has not doubled.
    expect(server.open).toBe(1)
  })

  it.each(['0', '50906'])('should leave for the result page on "%s" and query no more', async (code) => {
    start()
    await server.reply('50904', '支付中')
    await vi.advanceTimersByTimeAsync(REQUERY_DELAY_MS)
    await server.reply(code, '支付成功')
    expect(deps.onPaid).toHaveBeenCalledOnce()
    expect(state.querying).toBe(false)
    await vi.advanceTimersByTimeAsync(10 * REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(2)
  })

  it('should keep polling after an unlisted code and show that reply’s message', async () => {
    start()
    await server.reply('30001', '订单状态同步中')
    expect(state).toMatchObject({ message: '订单状态同步中', querying: true, failed: false })
    await vi.advanceTimersByTimeAsync(REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(2)
  })

  it('should stop for good on "50907" and offer to collect again', async () => {
    start()
    await server.reply('50907', '用户取消支付')
    expect(state).toMatchObject({ message: '用户取消支付', querying: false, failed: true })
    await vi.advanceTimersByTimeAsync(10 * REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(1)
    expect(deps.onPaid).not.toHaveBeenCalled()
  })

  it('should stop after a network failure until the staff queries by hand', async () => {
    const polling = start()
    await server.reply(undefined)
    // No timer is set after a missing reply and the gate is closed, so even 30000 ms bring no
    // query. The message keeps its first text because the handler returns before writing it.
    await vi.advanceTimersByTimeAsync(10 * REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(1)
    expect(state.message).toBe('用户支付中')

    polling.onQueryResult()
    await server.reply('50904', '支付中')
    await vi.advanceTimersByTimeAsync(REQUERY_DELAY_MS)
    // The three are the failed automatic query, the manual one and the automatic one that its
    // pending reply set going again.
    expect(server.query).toHaveBeenCalledTimes(3)
    expect(state.querying).toBe(true)
  })

  it('should send nothing once stopped during a wait', async () => {
    const polling = start()
    await server.reply('50904', '支付中')
    await vi.advanceTimersByTimeAsync(1000)
    polling.stop()
    await vi.advanceTimersByTimeAsync(10 * REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(1)
  })

  it('should not act on a reply that arrives after it was stopped', async () => {
    const polling = start()
    // A query already sent cannot be called back, so its reply still arrives; the alive flag is
    // what keeps a "0" from opening the result page.
    polling.stop()
    await server.reply('0', '支付成功')
    expect(deps.onPaid).not.toHaveBeenCalled()
  })
})

describe('manual query', () => {
  // The indicator is taken down before the reply is looked at, so each verdict, and a missing
  // reply as well, passes through the same call.
  it.each([
    ['success', '0'],
    ['"50906"', '50906'],
    ['"50904"', '50904'],
    ['"50907"', '50907'],
    ['an unlisted code', '40000'],
    ['a network failure', undefined],
  ])('should remove the loading indicator when the reply is %s', async (_name, code) => {
    const polling = start()
    await server.reply('50904', '支付中')
    polling.onQueryResult()
    expect(deps.showLoading).toHaveBeenCalledOnce()
    expect(deps.hideLoading).not.toHaveBeenCalled()
    await server.reply(code, '查询结果')
    expect(deps.hideLoading).toHaveBeenCalledOnce()
  })

  it('should skip the automatic query that falls due meanwhile and resume 3000 ms after a pending reply', async () => {
    const polling = start()
    await server.reply('50904', '支付中')
    await vi.advanceTimersByTimeAsync(1000)
    // Pressed 1000 ms into the wait: this cancels the pending timer and closes the gate, so the
    // 6000 ms that follow add nothing to the first query and the manual one.
    polling.onQueryResult()
    expect(state.querying).toBe(false)
    await vi.advanceTimersByTimeAsync(2 * REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(2)

    await server.reply('50904', '仍在支付中')
    expect(state.message).toBe('仍在支付中')
    await vi.advanceTimersByTimeAsync(REQUERY_DELAY_MS - 1)
    expect(server.query).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.query).toHaveBeenCalledTimes(3)
    // The gate opens again when the new wait ends, just before the automatic query is sent, not
    // when the manual reply arrives.
    expect(state.querying).toBe(true)
  })

  it('should keep one chain of automatic queries when the staff asks while one is in flight', async () => {
    const polling = start()
    // The automatic query in flight belongs to chain 0, and this call raises the chain to 1. The
    // older reply may still update the message but sets no timer; the manual reply sets the single
    // one, so the third query goes out once.
    polling.onQueryResult()
    await server.reply('50904', '自动查询的回复')
    await server.reply('50904', '手动查询的回复')
    await vi.advanceTimersByTimeAsync(REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(3)
    await server.reply('50904', '支付中')
    await vi.advanceTimersByTimeAsync(REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(4)
    expect(server.open).toBe(1)
  })

  it('should stay stopped after "50907" from a manual query', async () => {
    const polling = start()
    await server.reply('50904', '支付中')
    polling.onQueryResult()
    await server.reply('50907', '支付失败')
    expect(state).toMatchObject({ message: '支付失败', querying: false, failed: true })
    // The manual query had already closed the gate and a failed verdict starts no wait, so the
    // count stays at two.
    await vi.advanceTimersByTimeAsync(10 * REQUERY_DELAY_MS)
    expect(server.query).toHaveBeenCalledTimes(2)
  })

  it('should take its loading indicator along when the page goes while the query is out', async () => {
    const polling = start()
    await server.reply('50904', '支付中')
    polling.onQueryResult()
    polling.stop()
    // stop takes the indicator down itself, because the late reply is dropped before it reaches
    // hideLoading. That is also why the count is still one after the reply.
    expect(deps.hideLoading).toHaveBeenCalledOnce()
    await server.reply('0', '支付成功')
    expect(deps.onPaid).not.toHaveBeenCalled()
    expect(deps.hideLoading).toHaveBeenCalledOnce()
  })
})
