import type Database from 'better-sqlite3'

/** OrderState is where an order stands: made at the gateway, or paid and verified. */
export type OrderState = 'created' | 'paid'

/** PaymentOrder is one order as stored. */
export interface PaymentOrder {
  readonly id: string
  readonly uid: string
  readonly amountPaise: number
  readonly receipt: string
  readonly state: OrderState
  readonly paymentId: string | null
  readonly created: number
  readonly paid: number | null
}

interface Row {
  id: string
  uid: string
  amount_paise: number
  receipt: string
  state: OrderState
  payment_id: string | null
  created: number
  paid: number | null
}

function toOrder(r: Row): PaymentOrder {
  return {
    id: r.id,
    uid: r.uid,
    amountPaise: r.amount_paise,
    receipt: r.receipt,
    state: r.state,
    paymentId: r.payment_id,
    created: r.created,
    paid: r.paid,
  }
}

/** PaymentOrders keeps orders in the back end's database; a payment id can settle one order only. */
export class PaymentOrders {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS payment_orders (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      receipt TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('created', 'paid')),
      payment_id TEXT UNIQUE,
      created INTEGER NOT NULL,
      paid INTEGER
    )`)
    db.exec('CREATE INDEX IF NOT EXISTS payment_orders_uid ON payment_orders (uid, created)')
  }

  /** add records a new order of uid in the state "created". */
  add(order: { id: string; uid: string; amountPaise: number; receipt: string }): PaymentOrder {
    const created = this.now()
    this.db
      .prepare(
        `INSERT INTO payment_orders (id, uid, amount_paise, receipt, state, created) VALUES (?, ?, ?, ?, 'created', ?)`,
      )
      .run(order.id, order.uid, order.amountPaise, order.receipt, created)
    return { ...order, state: 'created', paymentId: null, created, paid: null }
  }

  /** get reads an order, or null. */
  get(id: string): PaymentOrder | null {
    const row = this.db.prepare('SELECT * FROM payment_orders WHERE id = ?').get(id) as Row | undefined
    return row ? toOrder(row) : null
  }

  /** markPaid settles a created order with its payment id; false when it was paid already (or the payment id was used). */
  markPaid(id: string, paymentId: string): boolean {
    const r = this.db
      .prepare(
        `UPDATE OR IGNORE payment_orders SET state = 'paid', payment_id = ?, paid = ? WHERE id = ? AND state = 'created'`,
      )
      .run(paymentId, this.now(), id)
    return r.changes === 1
  }

  /** countSince counts the orders uid made since a time, for the rate limit. */
  countSince(uid: string, since: number): number {
    const r = this.db
      .prepare('SELECT count(*) AS n FROM payment_orders WHERE uid = ? AND created >= ?')
      .get(uid, since) as {
      n: number
    }
    return r.n
  }
}
