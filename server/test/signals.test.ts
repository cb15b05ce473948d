// Stopping the server as an operator's supervisor does: a signal to the PID that `npm run serve`
// leaves. The server is started exactly so (npm, then whatever its script runs: the built server
// when there is one, the TypeScript source otherwise), on a SQLite file of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Api, CLIENT_KEY } from '@quelmar/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, testEngine } from './database'
import { tempDir } from './temp'

const root = fileURLToPath(new URL('../../', import.meta.url))

async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** Whether something accepts connections on the port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

/** Whether the port can be taken again. */
async function free(port: number): Promise<boolean> {
  const probe = net.createServer()
  const listening = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => resolve(true))
  })
  if (listening) await new Promise((resolve) => probe.close(resolve))
  return listening
}

/** Every process below `pid`, read from ps. */
function descendants(pid: number): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
  const pairs = out
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
  const below = (p: number): number[] => pairs.filter(([, parent]) => parent === p).flatMap(([child]) => [child, ...below(child)])
  return below(pid)
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

interface Served {
  npm: ChildProcess
  port: number
  /** the processes npm started, the server among them */
  children: number[]
  exited: Promise<number | null>
  output: () => string
}

const started: Served[] = []
afterEach(() => {
  // a failed test must not leave its server behind
  for (const { npm, children } of started.splice(0)) for (const pid of [npm.pid!, ...children]) if (alive(pid)) process.kill(pid, 'SIGKILL')
})

async function serve(): Promise<Served> {
  const port = await freePort()
  const dir = tempDir()
  const npm = spawn('npm', ['run', 'serve'], {
    cwd: root,
    // a process group of its own, as a service has
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DATABASE_PATH: path.join(dir, 'q.sqlite'),
      DATA_DIR: dir,
      SANDBOX: 'on',
      LOG_LEVEL: 'warn',
    },
  })
  let output = ''
  npm.stdout!.on('data', (chunk) => (output += chunk))
  npm.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
  const served: Served = { npm, port, children: [], exited, output: () => output }
  started.push(served)
  for (let i = 0; !(await answers(port)); i++) {
    if (i > 300 || npm.exitCode !== null) throw new Error(`the server did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  served.children = descendants(npm.pid!)
  return served
}

/**
 * A login whose body is still being sent: the request is in flight until `finish` sends the rest.
 * `reply` is the raw HTTP reply, or what the connection ended with.
 */
function slowLogin(port: number) {
  const body = JSON.stringify({ viewSource: 2, clientKey: CLIENT_KEY, loginName: 'demo', loginPassword: DEMO_PASSWORD })
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk) => (received += chunk))
  const reply = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(received))
    socket.once('error', () => undefined)
  })
  const sent = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(
        `POST /${Api.login.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nclientKey: ${CLIENT_KEY}\r\n` +
          `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`,
        () => resolve(),
      )
    }),
  )
  return { sent, reply, finish: () => socket.write(body.slice(20)) }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(testEngine !== 'sqlite')('stopping the server that npm run serve leaves', () => {
  it.each([
    ['SIGTERM to the PID of npm', (s: Served) => process.kill(s.npm.pid!, 'SIGTERM')],
    // a terminal's Ctrl-C and systemd's stop reach every process of the group: npm forwards its copy too
    ['SIGTERM to its whole process group', (s: Served) => process.kill(-s.npm.pid!, 'SIGTERM')],
    ['SIGINT to its whole process group (Ctrl-C)', (s: Served) => process.kill(-s.npm.pid!, 'SIGINT')],
  ])('should finish the request in flight, then exit and free the port: %s', async (_, stop) => {
    const served = await serve()
    expect(served.children.length).toBeGreaterThan(0)
    const login = slowLogin(served.port)
    await login.sent
    await pause(200) // the server has the request's head
    stop(served)
    await pause(300)
    // draining: no new connection is taken, the one in flight is still served
    expect(await answers(served.port)).toBe(false)
    login.finish()
    const reply = await login.reply
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).rtCode).toBe('0')
    expect(await served.exited).toBe(0)
    expect([served.npm.pid!, ...served.children].filter(alive)).toEqual([])
    expect(await free(served.port)).toBe(true)
  })

  it('should stop at once on a second signal during the drain', async () => {
    const served = await serve()
    const login = slowLogin(served.port)
    await login.sent
    await pause(200)
    process.kill(served.npm.pid!, 'SIGTERM')
    await pause(800)
    // the request is still waiting for its body; the drain would wait with it
    expect(served.children.filter(alive)).toEqual(served.children)
    process.kill(served.npm.pid!, 'SIGTERM')
    expect(await served.exited).not.toBe(0)
    // the connection was dropped without a reply
    expect(await login.reply).toBe('')
    expect([served.npm.pid!, ...served.children].filter(alive)).toEqual([])
    expect(await free(served.port)).toBe(true)
  })
})
