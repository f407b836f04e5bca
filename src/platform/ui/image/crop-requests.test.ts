/*
 * Runs CropRequests against a real BackOverlays to check that a back press and finish each settle
 * the request's promise.
 */
import { describe, expect, it } from 'vitest'
import { BackOverlays } from '../back-overlays'
import { CropRequests } from './crop-requests'

function setUp() {
  const overlays = new BackOverlays()
  const requests = new CropRequests({ create: () => 'blob:test/1', revoke: () => undefined }, overlays)
  return { overlays, requests }
}

describe('a crop screen', () => {
  it('is closed by a back press, with nothing cropped', async () => {
    const { overlays, requests } = setUp()
    const answer = requests.request(new Blob(['p']), {})
    // The overlay is already there without an await, because a Promise runs its executor
    // synchronously.
    expect(overlays.closeTop()).toBe(true)
    await expect(answer).resolves.toBeNull()
    expect(requests.snapshot()).toEqual([])
  })

  it('leaves the overlays once done, so a later back press is the screen’s again', async () => {
    const { overlays, requests } = setUp()
    const answer = requests.request(new Blob(['p']), {})
    const cropped = new Blob(['c'])
    requests.snapshot()[0].finish(cropped)
    await expect(answer).resolves.toBe(cropped)
    // False means no overlay was left to close: finish ends the screen's overlay before it
    // resolves the promise.
    expect(overlays.closeTop()).toBe(false)
  })
})
