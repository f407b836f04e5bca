/*
 * Calls the redeem-store commands as plain functions on a back end made new for each test, and
 * checks what they store and which input they refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'
import { addStoreItem, completeOrder } from './redeem-store'

let t: TestBackend
beforeEach(() => {
  t = createTestBackend()
})
afterEach(() => {
  t.close()
})

describe('redeem-store', () => {
  it('adds an item that the store lists, and refuses a price that is not whole coins', () => {
    expect(addStoreItem(t.backend, 'Voucher', '30', 'https://example.com/v.png', 'Rs 10')).toMatch(/^Added/)
    for (const bad of ['-1', '2.5', 'ten', '']) {
      expect(() => addStoreItem(t.backend, 'X', bad, 'https://example.com/x.png')).toThrow(/whole number/)
    }
    // The four refused prices must have left nothing behind, so the voucher is the only item, with
    // its cost stored as the number 30 and not as text.
    const items = t.backend.store.query({ collection: { path: 'redeemStore', segments: [] }, where: [] })
    expect(items.map((d) => d.data)).toEqual([
      { img: 'https://example.com/v.png', title: 'Voucher', subtitle: 'Rs 10', cost: 30 },
    ])
  })

  it('marks an order completed and leaves the rest of it as it was; a missing order is an error', () => {
    t.seed({ 'purchase/o1': { uid: 'u', title: 'V', cost: 30, status: 'Pending' } })
    completeOrder(t.backend, 'o1')
    // The whole record is compared, so replacing it instead of updating its status would fail
    // here.
    expect(t.read('purchase/o1')).toEqual({ uid: 'u', title: 'V', cost: 30, status: 'Completed' })
    expect(() => completeOrder(t.backend, 'nope')).toThrow(/No order/)
  })
})
