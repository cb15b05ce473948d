// `npm run admin`: the operator's commands (see command.mjs for which build runs).
import { commandEntry } from './command.mjs'

const entry = await commandEntry('admin', 'admin/cli.ts')
process.exitCode = await entry.main(process.argv.slice(2))
