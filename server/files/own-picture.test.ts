/*
 * Runs downloadTarget over a table of addresses and checks only whether each is taken or refused,
 * not the bucket and path read from it. With an origin set the address must match it; with null
 * only loopback hosts pass, on whichever port.
 */
import { describe, expect, it } from 'vitest'
import { downloadTarget } from './own-picture'

describe('downloadTarget', () => {
  // The title uses the first two columns, so a failure shows the address.
  it.each<[string, string, string | null, boolean]>([
    ['the configured origin', 'https://kzr.example/files/kzr-app/a.jpg', 'https://kzr.example', true],
    [
      'another origin than the configured one',
      'https://tracker.example/files/kzr-app/a.jpg',
      'https://kzr.example',
      false,
    ],
    ['a loopback origin without a configured one', 'http://localhost:8080/files/kzr-app/a.jpg', null, true],
    ['a loopback address on another port', 'http://127.0.0.1:5173/files/kzr-app/a.jpg', null, true],
    ['an outside origin without a configured one', 'http://tracker.example/files/kzr-app/a.jpg', null, false],
    ['a query string', 'http://localhost:8080/files/kzr-app/a.jpg?room=1', null, false],
    ['another route', 'http://localhost:8080/api/kzr-app/a.jpg', null, false],
  ])('%s: %s', (_name, address, origin, taken) => {
    expect(downloadTarget(address, origin) !== null).toBe(taken)
  })
})
