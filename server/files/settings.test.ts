/*
 * Passes plain objects as the environment, so the results of readFilesSettings do not depend on
 * the variables of the process running the tests. Good values are compared after parsing; bad ones
 * must throw.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readLinksSettings } from '../links/settings'
import { DEFAULT_UPLOAD_LIMITS, readFilesSettings } from './settings'

describe('readFilesSettings', () => {
  it('defaults to the two buckets, ./data and the request origin', () => {
    expect(readFilesSettings({})).toEqual({
      dataDir: path.resolve('data'),
      buckets: ['kzr-app', 'kzr-room-chat'],
      publicOrigin: null,
      uploads: DEFAULT_UPLOAD_LIMITS,
    })
  })

  it('reads the upload limits in MB, raising the per-user ones in test mode', () => {
    const mb = 1024 * 1024
    // Megabytes come back as bytes: 20 becomes 20971520. Zero is accepted for the free space only;
    // the other two need at least 1.
    expect(
      readFilesSettings({ UPLOADS_PER_DAY: '5', UPLOAD_MB_PER_DAY: '20', UPLOAD_MIN_FREE_MB: '0' }).uploads,
    ).toEqual({ perDay: 5, bytesPerDay: 20 * mb, minFreeBytes: 0 })
    // The factor applies to the fallback alone: 50 * 100 = 5000.
    expect(readFilesSettings({ KZR_MODE: 'test' }).uploads?.perDay).toBeGreaterThan(
      DEFAULT_UPLOAD_LIMITS.perDay,
    )
  })

  it('reads the buckets and a normalised public origin', () => {
    const s = readFilesSettings({
      STORAGE_BUCKETS: ' one, two ,one',
      PUBLIC_ORIGIN: 'HTTPS://KZR.Example:443/',
    })
    // Names are trimmed before the Set drops the second "one", keeping first-seen order.
    expect(s.buckets).toEqual(['one', 'two'])
    // URL parsing lower-cases the host and drops 443, the default port of https.
    expect(s.publicOrigin).toBe('https://kzr.example')
    expect(readLinksSettings({ PUBLIC_ORIGIN: 'http://kzr.example:8080' }).publicOrigin).toBe(
      'http://kzr.example:8080',
    )
  })

  // " , " leaves no names once blanks are filtered out, and "lots" turns into NaN.
  it.each([
    [{ STORAGE_BUCKETS: ' , ' }],
    [{ STORAGE_BUCKETS: '../etc' }],
    [{ STORAGE_BUCKETS: '.tmp' }],
    [{ PUBLIC_ORIGIN: 'https://kzr.example/app' }],
    [{ PUBLIC_ORIGIN: 'ftp://kzr.example' }],
    [{ PUBLIC_ORIGIN: 'https://user:pw@kzr.example' }],
    [{ PUBLIC_ORIGIN: 'kzr.example' }],
    [{ UPLOADS_PER_DAY: '0' }],
    [{ UPLOAD_MB_PER_DAY: 'lots' }],
    [{ UPLOAD_MIN_FREE_MB: '-1' }],
  ])('stops the start on %j', (env) => {
    expect(() => readFilesSettings(env)).toThrow()
  })
})
