/*
 * Checks how PaymentOrders settles orders and counts them per user. Both starting orders belong to
 * u1 and are stamped by a counting clock, so the expected times depend on the order of the calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testSqlDb } from '../../testing/postgres-schema'
import type { SqlDb } from '../sql/sql-db'
import { PaymentOrders } from './orders'

describe('PaymentOrders', () => {
  let db: SqlDb
  let orders: PaymentOrders

  beforeEach(() => {
    db = testSqlDb()
    let now = 5_000
    // Each read moves the clock on by one: order_A is created at 5000, order_B at 5001, and the
    // first markPaid is stamped 5002.
    orders = new PaymentOrders(db, () => now++)
    orders.add({ id: 'order_A', uid: 'u1', amountPaise: 1000, receipt: 'r_A' })
    orders.add({ id: 'order_B', uid: 'u1', amountPaise: 2500, receipt: 'r_B' })
  })
  afterEach(() => {
    db.close()
  })

  it('settles an order once, with its payment id and time', () => {
    expect(orders.markPaid('order_A', 'pay_1')).toBe(true)
    expect(orders.markPaid('order_A', 'pay_2')).toBe(false)
    expect(orders.get('order_A')).toEqual({
      id: 'order_A',
      uid: 'u1',
      amountPaise: 1000,
      receipt: 'r_A',
      state: 'paid',
      paymentId: 'pay_1',
      created: 5_000,
      paid: 5_002,
    })
  })

  it('refuses a payment id that settled another order, leaving the order and the transaction around it usable', () => {
    orders.markPaid('order_A', 'pay_1')
    // The clash must come back as false, not as an SQL error: in PostgreSQL a failed statement
    // aborts its transaction, and adding order_C would fail too.
    const settled = db.transaction(() => {
      const again = orders.markPaid('order_B', 'pay_1')
      orders.add({ id: 'order_C', uid: 'u2', amountPaise: 300, receipt: 'r_C' })
      return again
    })
    expect(settled).toBe(false)
    expect(orders.get('order_B')).toMatchObject({ state: 'created', paymentId: null, paid: null })
    expect(orders.get('order_C')).toMatchObject({ state: 'created', uid: 'u2' })
  })

  it('counts the orders of a user since a time', () => {
    // The bound is inclusive: 5001 still counts order_B, created at exactly that time.
    expect([
      orders.countSince('u1', 5_000),
      orders.countSince('u1', 5_001),
      orders.countSince('u2', 0),
    ]).toEqual([2, 1, 0])
  })
})
