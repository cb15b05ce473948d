// `npm run admin`: the built commands (dist/admin.js) when the server is built, else the
// TypeScript source through tsx, as `npm start` does.
import { existsSync } from 'node:fs'

const built = new URL('./dist/admin.js', import.meta.url)
let entry
if (existsSync(built)) {
  entry = await import(built.href)
} else {
  const { register } = await import('tsx/esm/api')
  register()
  entry = await import(new URL('./src/admin/cli.ts', import.meta.url).href)
}
process.exitCode = await entry.main(process.argv.slice(2))
