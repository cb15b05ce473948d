// `npm run providers:check`: every configured vendor's harmless check (see command.mjs for which build runs).
import { commandEntry } from './command.mjs'

const entry = await commandEntry('providers-check', 'providers/check-cli.ts')
// the vendors' kept-alive connections must not hold the command open
process.exit(await entry.main())
