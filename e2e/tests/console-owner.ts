/*
 * Creates an owner account by running the server's admin command in a child process and reports
 * its exit as a promise.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/**
 * The working directory of the command, from which npm resolves the server workspace.
 */
const repoDir = fileURLToPath(new URL('../..', import.meta.url))

/** The shop's first account, made with the server's own command against the worker's database. */
export function createOwner(databasePath: string, login: string, password: string, tenant: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npm',
      ['run', '--silent', 'admin', '-w', 'server', '--', 'create-owner', '--login', login, '--password', password, '--tenant', tenant],
      {
        cwd: repoDir,
        env: { ...process.env, DATABASE_URL: '', DATABASE_PATH: databasePath, LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    // Both output streams are collected together, as the result on success and as the explanation
    // in the error.
    let said = ''
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()))
    child.on('error', reject)
    // A process ended by a signal has code null and is rejected too.
    child.on('exit', (code) => (code === 0 ? resolve(said) : reject(new Error(`create-owner exited ${code}: ${said}`))))
  })
}
