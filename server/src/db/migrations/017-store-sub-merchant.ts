// A store's WeChat Pay sub-merchant id, for a service provider's account (partner mode): every
// payment of the store is charged to it. NULL: the store has none (merchant mode needs none).
import type { MigrationContext } from './columns'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema.alterTable('stores').addColumn('sub_mch_id', 'text').execute()
}
