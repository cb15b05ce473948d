import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const tempDirs: string[] = []
process.once('exit', () => tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

/** A temp folder per call, removed when the test process ends. */
export function tempDir(prefix = 'quelmar-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  tempDirs.push(dir)
  return dir
}
