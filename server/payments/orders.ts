import { ddl, SqlError, type SqlDb, type SqlRow } from '../sql/sql-db'
import { rowReader } from '../sql/rows'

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

const orderRow = rowReader({
  id: 'text',
  uid: 'text',
  amount_paise: 'int',
  receipt: 'text',
  state: 'text',
  payment_id: 'text?',
  created: 'int',
  paid: 'int?',
})

const countRow = rowReader({ n: 'int' })

function orderState(v: string): OrderState {
  if (v === 'created' || v === 'paid') return v
  throw new Error(`unknown payment order state ${v}`)
}

function toOrder(row: SqlRow): PaymentOrder {
  const r = orderRow(row)
  return {
    id: r.id,
    uid: r.uid,
    amountPaise: r.amount_paise,
    receipt: r.receipt,
    state: orderState(r.state),
    paymentId: r.payment_id,
    created: r.created,
    paid: r.paid,
  }
}

/** PaymentOrders keeps orders in the back end's database; a payment id can settle one order only. */
export class PaymentOrders {
  constructor(
    private readonly db: SqlDb,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS payment_orders (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      receipt TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('created', 'paid')),
      payment_id TEXT UNIQUE,
      created INTEGER NOT NULL,
      paid INTEGER
    )`,
      ),
    )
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
    const row = this.db
      .prepare(
        'SELECT id, uid, amount_paise, receipt, state, payment_id, created, paid FROM payment_orders WHERE id = ?',
      )
      .get(id)
    return row ? toOrder(row) : null
  }

  /** markPaid settles a created order with its payment id; false when it was paid already (or the payment id was used). */
  markPaid(id: string, paymentId: string): boolean {
    const settle = this.db.prepare(
      `UPDATE payment_orders SET state = 'paid', payment_id = ?, paid = ?
       WHERE id = ? AND state = 'created' AND NOT EXISTS (SELECT 1 FROM payment_orders WHERE payment_id = ?)`,
    )
    try {
      // A transaction of its own (a savepoint inside the caller's), so a clash with a payment id
      // settled meanwhile undoes this statement only and leaves the caller's transaction usable.
      return this.db.transaction(() => settle.run(paymentId, this.now(), id, paymentId).changes === 1)
    } catch (e) {
      if (e instanceof SqlError && e.unique) return false
      throw e
    }
  }

  /** countSince counts the orders uid made since a time, for the rate limit. */
  countSince(uid: string, since: number): number {
    const row = this.db
      .prepare('SELECT count(*) AS n FROM payment_orders WHERE uid = ? AND created >= ?')
      .get(uid, since)
    return row ? countRow(row).n : 0
  }
}
