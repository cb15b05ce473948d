/**
 * The delivery worker of one server process: it delivers the due jobs whenever told a new ticket
 * was kept, and looks for due ones (retries, state checks, other processes' jobs) every poll.
 * One pass at a time in a process; between processes the database decides who takes a job.
 */
import { dueJobIds } from './printing-repo'
import { deliverJob, type DeliveryContext } from './delivery'

const BATCH = 20

export interface PrintDelivery {
  /** delivers every job due now; answers how many this process took */
  runDue(): Promise<number>
  /** a ticket was kept: deliver without waiting for the next poll */
  nudge(): void
  start(pollMs: number): void
  /** stops polling and waits for the pass under way */
  stop(): Promise<void>
}

export function printDelivery(ctx: DeliveryContext, options: { auto: boolean }): PrintDelivery {
  let running: Promise<number> | undefined
  let again = false
  let timer: NodeJS.Timeout | undefined
  let stopped = false

  async function pass(): Promise<number> {
    let taken = 0
    for (;;) {
      const ids = await dueJobIds(ctx.db, ctx.clock(), BATCH)
      let tookAny = false
      for (const id of ids) {
        if (stopped) return taken
        if (await deliverJob(ctx, id)) {
          taken++
          tookAny = true
        }
      }
      if (ids.length < BATCH || !tookAny) return taken
    }
  }

  function runDue(): Promise<number> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      let taken = 0
      try {
        do {
          again = false
          taken += await pass()
        } while (again && !stopped)
      } catch (err) {
        ctx.log.error({ err }, 'print delivery pass failed')
      } finally {
        running = undefined
      }
      return taken
    })()
    return running
  }

  return {
    runDue,
    nudge() {
      if (options.auto && !stopped) void runDue()
    },
    start(pollMs) {
      if (!options.auto || timer) return
      const tick = () => {
        timer = setTimeout(() => void runDue().finally(() => !stopped && tick()), pollMs)
        timer.unref()
      }
      tick()
      void runDue()
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      await running
    },
  }
}
