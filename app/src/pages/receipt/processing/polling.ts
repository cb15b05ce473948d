/**
 * Polling of a pending payment: asks the server for the outcome 3000 ms after each undecided reply,
 * until it is paid or failed, and lets the staff query at once.
 */
import { CollectionApi, PayCode, ResultCode } from '@quelmar/protocol'
import { SptNavigation } from '@/tools/spt-navigation'
import { SptRequest } from '@/tools/spt-request'

export const REQUERY_DELAY_MS = 3000

export interface StatusReply {
  rtCode: string
  rtMsg: string
}

export type Verdict = 'paid' | 'failed' | 'undecided'

/** What a status reply means: "50906" counts as paid; unlisted codes are not settled yet. */
export function verdictOf(rtCode: string): Verdict {
  if (rtCode === ResultCode.success || rtCode === PayCode.paidLate) return 'paid'
  if (rtCode === PayCode.failed) return 'failed'
  return 'undecided'
}

export interface PollingState {
  message: string
  /** the gate: an automatic query is sent only while it holds */
  querying: boolean
  failed: boolean
}

export interface PollingDeps {
  /** one status query; nothing when no reply came (the request client has told the staff why) */
  query: () => Promise<StatusReply | undefined>
  onPaid: () => void
  showLoading: () => void
  hideLoading: () => void
}

export interface Polling {
  /** the automatic query */
  getPayStatus(): void
  /** the staff's "查询结果" */
  onQueryResult(): void
  /** the page is gone: nothing is sent and no reply is acted on afterwards */
  stop(): void
}

export function createPolling(state: PollingState, deps: PollingDeps): Polling {
  let alive = true
  let timer: ReturnType<typeof setTimeout> | undefined
  // a manual query starts a new chain, so an older automatic reply cannot start a second one
  let chain = 0
  let manualInFlight = false

  function wait(then: () => void): void {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (alive) then()
    }, REQUERY_DELAY_MS)
  }

  function paySuccess(): void {
    state.querying = false
    clearTimeout(timer)
    deps.onPaid()
  }

  function getPayStatus(): void {
    if (!alive || !state.querying) return
    const mine = chain
    void deps.query().then((reply) => {
      if (!alive) return
      if (!reply) {
        // a network failure waits for the staff's next manual query
        if (mine === chain) state.querying = false
        return
      }
      const verdict = verdictOf(reply.rtCode)
      if (verdict === 'paid') return paySuccess()
      state.message = reply.rtMsg
      if (verdict === 'failed') {
        state.querying = false
        state.failed = true
        clearTimeout(timer)
      } else if (mine === chain) {
        wait(getPayStatus)
      }
    })
  }

  function onQueryResult(): void {
    if (!alive) return
    deps.showLoading()
    state.querying = false
    chain++
    clearTimeout(timer)
    const mine = chain
    manualInFlight = true
    void deps.query().then((reply) => {
      if (!alive || mine !== chain) return
      manualInFlight = false
      deps.hideLoading()
      if (!reply) return
      const verdict = verdictOf(reply.rtCode)
      if (verdict === 'paid') return paySuccess()
      state.message = reply.rtMsg
      if (verdict === 'failed') {
        state.failed = true
      } else if (!state.failed) {
        wait(() => {
          state.querying = true
          getPayStatus()
        })
      }
    })
  }

  function stop(): void {
    // the loading indicator of a manual query belongs to this page and goes with it
    if (alive && manualInFlight) deps.hideLoading()
    manualInFlight = false
    alive = false
    state.querying = false
    clearTimeout(timer)
    timer = undefined
  }

  return { getPayStatus, onQueryResult, stop }
}

/** The status query of one order through the request client; its network messages are the client's. */
export function payStatusQuery(orderId: string): () => Promise<StatusReply | undefined> {
  return async () => {
    const request = SptRequest.getInstance()
    const result = await request.call(CollectionApi.payStatus, { cardConsumeId: orderId })
    if (result.kind === 'ok') return { rtCode: ResultCode.success, rtMsg: result.message }
    if (result.kind === 'refused') return { rtCode: result.code, rtMsg: result.message }
    request.tellFailure(result)
    return undefined
  }
}

/**
 * Replaces the polling page by the result page. A dialog may still be open above the page (polling
 * goes on behind it); it is closed first so that the polling page itself is the one replaced.
 */
export function openResultPage(orderId: string): void {
  const navigation = SptNavigation.getInstance()
  const where = navigation.pushOrBack('pages/receipt/processing/processing')
  if (where.action === 'back') navigation.back(where.count)
  navigation.replaceWith('pages/receipt/result/index', { tradeOrderId: orderId, result: 'success' })
}
