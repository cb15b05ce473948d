// Prepares the configured database from the command line: migrations, then the demo data if it is new.
import { loadSettings } from '../settings'
import { openDatabase } from './connection'
import { migrate } from './migrate'
import { needsSeed, seed } from './seed'

const settings = loadSettings()
const db = openDatabase(settings.databasePath)
const applied = migrate(db)
for (const name of applied) console.log(`已执行迁移 ${name}`)
if (needsSeed(db)) {
  seed(db, settings)
  console.log(`演示数据已写入 ${settings.databasePath}`)
} else {
  console.log(`数据库已有数据，未重复写入：${settings.databasePath}`)
}
db.close()
