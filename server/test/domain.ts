// For tests that call the domain directly, without the HTTP layer.
import { setTimeout as sleep } from 'node:timers/promises'
import type { Db } from '../src/db/connection'
import type { PaymentProvider } from '../src/domain/payments/provider'

/** A staff session as login leaves it; its secret plays no part below the HTTP layer. */
export async function openTestSession(db: Db, tenantId: number, staffId: number, now: number): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({ secretHash: `test-${now}-${Math.random()}`, tenantId, staffId, createdAt: now, expiresAt: now + 60 * 60 * 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** `count` passed pay-password checks of a member in a session, each good for one payment. */
export async function addPayVerifications(db: Db, memberId: number, sessionId: number, count: number, now: number): Promise<void> {
  const rows = Array.from({ length: count }, () => ({ memberId, sessionId, verifiedAt: now, expiresAt: now + 60_000 }))
  await db.insertInto('memberPayVerifications').values(rows).execute()
}

/**
 * A provider that takes every charge after a moment, counting what it was sent. Given `hold`, it
 * answers once that has settled (or after two seconds), so that calls racing the charge are sure
 * to arrive while it is out, however slow the machine.
 */
export function payingProvider(hold?: Promise<unknown>): PaymentProvider & { charges: string[] } {
  const charges: string[] = []
  return {
    charges,
    async charge(request) {
      await (hold ? Promise.race([hold, sleep(2000)]) : sleep(5))
      charges.push(request.outTradeNo)
      return 'paid'
    },
    async query(outTradeNo) {
      return charges.includes(outTradeNo) ? 'paid' : 'failed'
    },
    async refund(request) {
      return charges.includes(request.outTradeNo) ? 'refunded' : 'refused'
    },
    async refundQuery() {
      return 'refunded'
    },
  }
}

/** Each call's value, or the message it failed with. */
export async function outcomesOf<T>(calls: Promise<T>[]): Promise<({ value: T } | { error: string })[]> {
  const settled = await Promise.allSettled(calls)
  return settled.map((s) => (s.status === 'fulfilled' ? { value: s.value } : { error: (s.reason as Error).message }))
}
