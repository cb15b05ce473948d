/*
 * Counts payments, a print job and a transaction retry before any scrape, then scrapes and looks
 * for those lines in the Prometheus text. It also watches the module cache, to see that
 * prom-client appears there with the scrape and not before.
 */
import { createRequire } from 'node:module'
import { describe, expect, it, vi } from 'vitest'

/**
 * metrics.ts loads prom-client through createRequire, so it shows up in this CommonJS cache.
 */
const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((file) => file.includes('/prom-client/'))

describe('metrics before the first scrape', () => {
  it('should keep what was counted before prom-client loads, and load it only to scrape', async () => {
    // Makes the counters start at zero. The transaction module is imported after the reset too, so
    // that it is the instance metrics registered its retry listener with.
    vi.resetModules()
    const { metrics, metricsText } = await import('./metrics')
    const { inTransaction } = await import('../db/transaction')
    const { Kysely, SqliteDialect } = await import('kysely')
    const Database = (await import('better-sqlite3')).default
    const db = new Kysely<object>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
    const wasLoaded = loaded()
    metrics.payment('cashpay', 'paid')
    metrics.payment('cashpay', 'paid')
    metrics.payment('wxpay', 'refused')
    metrics.printJob('queued')
    let lost = false
    await inTransaction(db as never, async () => {
      // The first run throws busy and the second returns, which makes exactly one retry.
      if (lost) return
      lost = true
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    })
    await db.destroy()
    // prom-client is not loaded by counting (unless another test of this process scraped)
    if (!wasLoaded) expect(loaded()).toBe(false)
    const { text, contentType } = await metricsText()
    expect(loaded()).toBe(true)
    expect(contentType).toMatch(/^text\/plain; version=0\.0\.4/)
    const lines = text.split('\n')
    for (const line of [
      'quelmar_payments_total{pay_type="cashpay",outcome="paid"} 2',
      'quelmar_payments_total{pay_type="wxpay",outcome="refused"} 1',
      'quelmar_print_jobs_total{state="queued"} 1',
      'quelmar_db_transaction_retries_total{reason="busy"} 1',
      '# TYPE quelmar_payments_total counter',
      '# TYPE quelmar_db_pool_connections gauge',
      '# TYPE quelmar_http_request_duration_seconds histogram',
      '# TYPE process_cpu_seconds_total counter',
    ]) {
      expect(lines).toContain(line)
    }
    // The registry already exists by now: 2 + 1 = 3 shows that a later scrape reads the live
    // counts.
    metrics.payment('cashpay', 'paid')
    expect((await metricsText()).text.split('\n')).toContain('quelmar_payments_total{pay_type="cashpay",outcome="paid"} 3')
  })
})
