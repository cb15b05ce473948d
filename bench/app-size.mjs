// Initial JS + CSS of the built app, gzip: what the browser must fetch before the first page draws
// (the entry chunk, its static imports and their CSS), against the 110 KB budget.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = new URL('../app/dist/', import.meta.url).pathname
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) {
  console.error('no build manifest: run `npm run build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const entry = Object.values(manifest).find((c) => c.isEntry)
const files = new Set()
function walk(chunk) {
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) walk(manifest[imp])
}
walk(entry)
let total = 0
for (const f of files) {
  const size = gzipSync(readFileSync(join(dist, f))).length
  total += size
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`)
}
const budget = 110 * 1024
console.log(`initial JS+CSS gzip: ${(total / 1024).toFixed(1)} KB of ${budget / 1024} KB budget (ratio ${(total / budget).toFixed(2)})`)
const pages = Object.values(manifest).filter((c) => c.isDynamicEntry).length
console.log(`lazy page chunks: ${pages}`)
