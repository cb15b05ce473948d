// Compiles the server to one JavaScript file, dist/main.js, that plain `node` runs (and the operator's
// commands to dist/admin.js, the vendor check to dist/providers-check.js): the server's
// own code and @quelmar/protocol (TypeScript source, shared with the app) bundled; every other
// package stays an import of node_modules, and each must be a runtime dependency of the server, so
// that an install without the dev tools (npm ci --omit=dev) has everything the built server loads.
import { readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { build } from 'esbuild'

const here = new URL('.', import.meta.url).pathname
const { dependencies } = JSON.parse(readFileSync(`${here}package.json`, 'utf8'))
const bundled = new Set(['@quelmar/protocol', 'kysely'])
const builtins = new Set(builtinModules)

/** "pg" of "pg", "@fastify/static" of "@fastify/static/x", "bwip-js" of "bwip-js/node" */
const packageOf = (spec) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/')

const imported = new Set()
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      const name = packageOf(args.path)
      if (bundled.has(name)) return undefined
      const builtin = args.path.startsWith('node:') || builtins.has(args.path)
      if (builtin || args.namespace === 'required') return { path: args.path, external: true }
      imported.add(name)
      return { path: args.path, namespace: 'required' }
    })
    // Every package outside is loaded by require(), as those packages load theirs: an import of
    // CommonJS from ESM reads each module's source for its export names first (some 15 ms of a start)
    b.onLoad({ filter: /.*/, namespace: 'required' }, (args) => ({ contents: `module.exports = require(${JSON.stringify(args.path)})`, loader: 'js' }))
  },
}

const result = await build({
  // the server, the operator's commands (server/admin.mjs runs dist/admin.js in a production install) and the vendor check
  entryPoints: { main: `${here}src/main.ts`, admin: `${here}src/admin/cli.ts`, 'providers-check': `${here}src/providers/check-cli.ts` },
  outdir: `${here}dist`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  legalComments: 'none',
  // the require() that packages outside are loaded with (packagesOutside)
  banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
  logLevel: 'warning',
  plugins: [packagesOutside],
})
const missing = [...imported].filter((name) => !(name in dependencies))
if (result.errors.length > 0 || missing.length > 0) {
  for (const name of missing) console.error(`server/dist/main.js imports ${name}, which is not among the server's dependencies`)
  process.exit(1)
}
console.log(`server/dist/main.js, server/dist/admin.js, server/dist/providers-check.js (imports ${[...imported].sort().join(', ')})`)
