import type { Db } from '../../db/connection'
import { platformConfigRow, type PlatformConfigRow } from './platform-repo'

export type PlatformSettings = PlatformConfigRow

/**
 * How long a process answers the platform configuration it last read. The app asks for it on
 * every start and page, before any login, and it changes about never; a change reaches every
 * process within this time.
 */
export const PLATFORM_SETTINGS_MAX_AGE_MS = 1000

interface Read {
  until: number
  settings: Promise<PlatformSettings | undefined>
}

// per database, so that every app (and every test's database) has its own
const reads = new WeakMap<Db, Map<string, Read>>()

export function platformSettings(db: Db, platformKey: string, now: number): Promise<PlatformSettings | undefined> {
  let byKey = reads.get(db)
  if (!byKey) reads.set(db, (byKey = new Map()))
  const last = byKey.get(platformKey)
  if (last && now < last.until) return last.settings
  const read: Read = { until: now + PLATFORM_SETTINGS_MAX_AGE_MS, settings: platformConfigRow(db, platformKey) }
  byKey.set(platformKey, read)
  // a failed read is not kept: the next request tries again
  read.settings.catch(() => byKey.get(platformKey) === read && byKey.delete(platformKey))
  return read.settings
}
