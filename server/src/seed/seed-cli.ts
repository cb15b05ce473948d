// Prepares the configured database from the command line: migrations, then the demo data if it is new.
import { loadSettings } from '../settings'
import { databaseLocation, openStorage } from '../db/connection'
import { prepareStorage } from '../prepare'

const settings = loadSettings()
const storage = openStorage(databaseLocation(settings.databaseUrl, settings.databasePath))
try {
  const { applied, created, seeded } = await prepareStorage(storage, settings)
  for (const name of applied) console.log(`已执行迁移 ${name}`)
  if (seeded) console.log(`演示数据已写入 ${storage.description}`)
  // a new database gets the demo data only when the settings ask for it (SEED=demo or the sandbox on)
  else if (created) console.log(`新建空数据库（仅表结构，未写入演示数据；需要演示数据请设置 SEED=demo）：${storage.description}`)
  else console.log(`数据库已有数据，未重复写入：${storage.description}`)
} finally {
  await storage.close()
}
