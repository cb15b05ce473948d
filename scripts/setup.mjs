// Installs the workspace's dependencies when a fresh clone (or a changed lock file) needs them.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
const marker = `${root}node_modules/.package-lock.json`
const lock = `${root}package-lock.json`

function needsInstall() {
  if (!existsSync(marker)) return true
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000
}

function sqliteLoads() {
  try {
    execSync(`node -e "new (require('better-sqlite3'))(':memory:').close()"`, { cwd: `${root}server`, stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

if (needsInstall()) {
  console.log('Installing dependencies…')
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}
// the native database driver builds from source on a fresh machine
if (!sqliteLoads()) {
  console.log('Building the database driver…')
  execSync('npm rebuild better-sqlite3', { cwd: root, stdio: 'inherit' })
}
