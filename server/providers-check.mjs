// `npm run providers:check`: the built check (dist/providers-check.js) when the server is built, else
// the TypeScript source through tsx, as `npm run admin` does.
import { existsSync } from 'node:fs'

const built = new URL('./dist/providers-check.js', import.meta.url)
let entry
if (existsSync(built)) {
  entry = await import(built.href)
} else {
  const { register } = await import('tsx/esm/api')
  register()
  entry = await import(new URL('./src/providers/check-cli.ts', import.meta.url).href)
}
// the vendors' kept-alive connections must not hold the command open
process.exit(await entry.main())
