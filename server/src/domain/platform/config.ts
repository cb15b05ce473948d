import type { Db } from '../../db/connection'
import { platformConfigRow, type PlatformConfigRow } from './platform-repo'

export type PlatformSettings = PlatformConfigRow

export function platformSettings(db: Db, platformKey: string): Promise<PlatformSettings | undefined> {
  return platformConfigRow(db, platformKey)
}
