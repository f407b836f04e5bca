/*
 * Checks when local sign-in may be reached from the network, through the default settings and by
 * running the server's entry point as a child process. startServer collects the exit code and
 * everything printed, and the tests judge the start by these. Each run gets its own temporary data
 * folder, removed on exit.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

function startServer(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kzr-main-'))
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the project root. The caller's env
    // is spread last and overrides the rest.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, KZR_MODE: 'local', ...env },
    })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    // A server that started would run on: stop it once its banner is out.
    const timer = setTimeout(() => child.kill('SIGTERM'), 15_000)
    // Registered after the collecting listener, so output already holds the current chunk.
    child.stdout.on('data', () => {
      if (output.includes('KZR is running')) child.kill('SIGTERM')
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      rmSync(dataDir, { recursive: true, force: true })
      resolve({ code, output })
    })
  })
}

describe('start-up in local mode', () => {
  it('listens on loopback by default', () => {
    expect(readSettings({}).host).toBe('127.0.0.1')
  })

  it('refuses to open the local sign-in to every address', async () => {
    const { code, output } = await startServer({ HOST: '0.0.0.0' })
    // A process ended by a signal reports null, which also passes, so the output checks matter
    // too.
    expect(code).not.toBe(0)
    expect(output).toContain('LOCAL_SIGNIN_ON_NETWORK=yes')
    expect(output).not.toContain('KZR is running')
  }, 30_000)

  it('opens it when told so, with a warning in the banner', async () => {
    const { output } = await startServer({ HOST: '0.0.0.0', LOCAL_SIGNIN_ON_NETWORK: 'yes' })
    expect(output).toContain('KZR is running')
    expect(output).toContain('WARNING: local sign-in is open to the network on 0.0.0.0')
  }, 30_000)
})
