import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const repoRoot = resolve(import.meta.dirname, '..')

/** Limits lifted for tests and benches that stand for many guests at once from one address. */
export const BULK_GUESTS: Record<string, string> = {
  ORDER_LIMIT_TABLE: '1000000',
  ORDER_LIMIT_ADDRESS: '1000000',
  CALL_LIMIT_TABLE: '1000000',
  CALL_LIMIT_ADDRESS: '1000000',
}

export interface Platform {
  url: string
  port: number
  dataDir: string
  process: ChildProcess
  stop(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

/** Every test user comes from 127.0.0.1, so the limits per client address would count them all as one. */
const ONE_ADDRESS = { SMS_PER_ADDRESS_HOUR: '10000', SMS_PER_ADDRESS_DAY: '10000', SIGNIN_ADDRESS_FAILURES: '10000' }

/** Starts the real stand-in as its own process on a free port with a fresh data dir. */
export async function startPlatform(options: { demo?: boolean; env?: Record<string, string>; dataDir?: string } = {}): Promise<Platform> {
  const port = await freePort()
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tocko-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'platform/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO: options.demo ? '1' : '0', ...ONE_ADDRESS, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('stand-in did not start:\n' + output)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(`:${port}`)) {
        clearTimeout(timer)
        ok(`http://127.0.0.1:${port}`)
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}:\n${output}`)))
  })
  return {
    url,
    port,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        await exited
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
