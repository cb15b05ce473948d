// The size of node_modules as installed now (npm ci: every tool of development, tests and the
// benches), and of the part a production install keeps (npm ci --omit=dev: the packages the lock
// file does not mark "dev"), as du counts it. One full install gives both: no second install.
import { lstatSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'))

/** Disk use of a folder (blocks, as `du` counts them); `ownOnly` leaves out the node_modules inside it. */
function diskUse(dir, ownOnly) {
  let bytes = 0
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return 0 // not installed here (another platform's optional package)
  }
  for (const entry of entries) {
    if (ownOnly && entry.name === 'node_modules') continue
    const path = join(dir, entry.name)
    const stat = lstatSync(path)
    // a file linked twice takes its blocks once
    if (!seen.has(stat.ino)) bytes += stat.blocks * 512
    seen.add(stat.ino)
    if (entry.isDirectory()) bytes += diskUse(path, ownOnly)
  }
  return bytes
}

let seen = new Set()
const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`
const all = diskUse(join(root, 'node_modules'), false)
seen = new Set()
let production = 0
for (const [path, entry] of Object.entries(lock.packages)) {
  if (!path.includes('node_modules/') || entry.link || entry.dev) continue
  production += diskUse(join(root, path), true)
}
console.log(`node_modules now (npm ci):                 ${mb(all)}`)
console.log(`of it a production install (--omit=dev):   ${mb(production)} (ratio ${(production / all).toFixed(2)})`)
