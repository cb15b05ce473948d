// Prepares the configured database from the command line: migrations, then the demo data if it is new.
import { loadSettings } from '../settings'
import { databaseLocation, openStorage } from '../db/connection'
import { prepareStorage } from '../db/prepare'

const settings = loadSettings()
const storage = openStorage(databaseLocation(settings.databaseUrl, settings.databasePath))
try {
  const { applied, seeded } = await prepareStorage(storage, settings)
  for (const name of applied) console.log(`已执行迁移 ${name}`)
  console.log(seeded ? `演示数据已写入 ${storage.description}` : `数据库已有数据，未重复写入：${storage.description}`)
} finally {
  await storage.close()
}
