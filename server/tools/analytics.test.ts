import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { Backend } from '../backend'
import { Router } from '../http/router'
import { registerAnalytics } from '../analytics/index'
import type { AnalyticsEvent } from '../../src/platform/analytics/wire'
import { main } from './analytics'

let dataDir: string

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-analytics-'))
})
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true })
})

function run(): { code: number; out: string[]; err: string[] } {
  const out: string[] = []
  const err: string[] = []
  const code = main(
    { DATA_DIR: dataDir },
    (t) => out.push(t),
    (t) => err.push(t),
  )
  return { code, out, err }
}

const screen = (name: string): AnalyticsEvent => ({ kind: 'screen', name, screen: name, params: {}, at: 0 })
const event = (name: string): AnalyticsEvent => ({ kind: 'event', name, screen: '/home', params: {}, at: 0 })

it('prints the counts by screen and by event, most frequent first', () => {
  const backend = new Backend({ dbFile: path.join(dataDir, 'kzr.sqlite'), log: () => undefined })
  const { store } = registerAnalytics(backend, new Router(), { dataDir, retentionDays: 30 })
  store.add(null, [screen('/home'), screen('Finals'), screen('/home'), event('view_item')])
  backend.close()

  expect(run()).toEqual({
    code: 0,
    out: [
      [
        'Screen views by screen (3)',
        '      2  /home',
        '      1  Finals',
        '',
        'Events by name (1)',
        '      1  view_item',
      ].join('\n'),
    ],
    err: [],
  })
})

it('says when there is no database, and prints empty tables before the first event', () => {
  expect(run()).toMatchObject({ code: 1, err: [expect.stringContaining('No database at')] })
  new Backend({ dbFile: path.join(dataDir, 'kzr.sqlite'), log: () => undefined }).close()
  expect(run().out[0]).toBe('Screen views by screen (0)\n  none\n\nEvents by name (0)\n  none')
})
