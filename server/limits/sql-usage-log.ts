import { ddl, type SqlDb } from '../sql/sql-db'
import { rowReader } from '../sql/rows'
import type { LimitRule, Spend, UsageLog } from './sliding-window'

const SPENDS_TABLE = `CREATE TABLE IF NOT EXISTS usage_spends (
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  amount INTEGER NOT NULL
)`
const SPENDS_INDEX = 'CREATE INDEX IF NOT EXISTS usage_spends_key_at ON usage_spends (key, at)'

const spendRow = rowReader({ at: 'int', amount: 'int' })

const LOG_NAME = /^[a-z0-9.-]{1,40}$/

/**
 * SqlUsageLog keeps spending in the usage_spends table, so that every server process on one
 * database counts against the same budgets. Each limiter names its own log; the name prefixes
 * its keys, so several limiters share the table and forget only their own spending.
 */
export class SqlUsageLog implements UsageLog {
  private readonly prefix: string

  constructor(
    private readonly db: SqlDb,
    name: string,
  ) {
    // note: the name ends at the first ":", so one log's prefix is never the start of another's.
    if (!LOG_NAME.test(name))
      throw new Error(`a usage log name is lower-case letters, digits, "." or "-": ${name}`)
    this.prefix = `${name}:`
    db.exec(ddl(db.engine, SPENDS_TABLE))
    db.exec(ddl(db.engine, SPENDS_INDEX))
  }

  since(key: string, after: number): readonly Spend[] {
    return this.db
      .prepare('SELECT at, amount FROM usage_spends WHERE key = ? AND at > ? ORDER BY at')
      .all(this.prefix + key, after)
      .map(spendRow)
  }

  totals(key: string, afters: readonly number[]): number[] {
    if (afters.length === 0) return []
    const sums = afters.map(
      (_, i) => `COALESCE(SUM(CASE WHEN at > ? THEN amount ELSE 0 END), 0) AS t${String(i)}`,
    )
    const row = this.db
      .prepare(`SELECT ${sums.join(', ')} FROM usage_spends WHERE key = ? AND at > ?`)
      .get(...afters, this.prefix + key, Math.min(...afters))
    return afters.map((_, i) => Number(row?.[`t${String(i)}`] ?? 0))
  }

  takeIfWithin(key: string, spend: Spend, rules: readonly LimitRule[]): boolean {
    if (rules.length === 0) {
      this.add(key, spend)
      return true
    }
    const afters = rules.map((r) => spend.at - r.windowMs)
    const sums = afters.map(
      (_, i) => `COALESCE(SUM(CASE WHEN at > ? THEN amount ELSE 0 END), 0) AS t${String(i)}`,
    )
    const fits = rules.map((_, i) => `used.t${String(i)} + ? <= ?`)
    const take = this.db.prepare(
      `INSERT INTO usage_spends (key, at, amount)
       SELECT ?, ?, ? FROM (SELECT ${sums.join(', ')} FROM usage_spends WHERE key = ? AND at > ?) AS used
       WHERE ${fits.join(' AND ')} RETURNING 1 AS taken`,
    )
    const full = this.prefix + key
    const params = [
      full,
      spend.at,
      spend.amount,
      ...afters,
      full,
      Math.min(...afters),
      ...rules.flatMap((r) => [spend.amount, r.max]),
    ]
    // Inside another transaction the take is part of it, and its answer is needed at once.
    if (this.db.inTransaction) return take.get(...params) !== undefined
    // note: one statement in its own transaction: on PostgreSQL it goes with its commit in one
    // batch, and a take overtaken by another process's is run again.
    const receipt = this.db.transaction(() => {
      // A spend lost to a crash of the database costs nothing: it need not wait for the disk.
      if (this.db.engine === 'postgres') this.db.prepare('SET LOCAL synchronous_commit = off').defer()
      return take.defer(...params)
    })
    return receipt.rows.length > 0
  }

  add(key: string, spend: Spend): void {
    this.db
      .prepare('INSERT INTO usage_spends (key, at, amount) VALUES (?, ?, ?)')
      .defer(this.prefix + key, spend.at, spend.amount)
  }

  forget(upTo: number): void {
    this.db
      .prepare('DELETE FROM usage_spends WHERE at <= ? AND substr(key, 1, ?) = ?')
      .run(upTo, this.prefix.length, this.prefix)
  }

  atomically<T>(fn: () => T): T {
    return this.db.transaction(fn)
  }
}
