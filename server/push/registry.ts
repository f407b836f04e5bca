import { randomBytes } from 'node:crypto'
import { StoreError } from '../../protocol/errors'
import type { WebPushSubscriptionJson } from '../../src/platform/push/wire'
import { ddl, type SqlDb } from '../sql/sql-db'
import { byteOrder, rowReader } from '../sql/rows'

/** MAX_TOKENS_PER_USER bounds one user's devices; registering past it forgets the longest unseen. */
export const MAX_TOKENS_PER_USER = 20

/** MAX_TOPICS_PER_TOKEN bounds one device's subscriptions (a player joins many matches). */
export const MAX_TOPICS_PER_TOKEN = 2000

/** Registration is the outcome of registering a device: its token and whether it changed hands. */
export interface Registration {
  readonly token: string
  /** moved is true when the token belonged to another user before. */
  readonly moved: boolean
}

/** Subscriber is one device subscribed to a topic. */
export interface Subscriber {
  readonly token: string
  readonly uid: string
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

const ownerRow = rowReader({ uid: 'text' })
const countRow = rowReader({ n: 'int' })
const topicRow = rowReader({ topic: 'text' })
const subscriberRow = rowReader({ token: 'text', uid: 'text' })
const webPushRow = rowReader({ web_push: 'text?' })

/**
 * PushRegistry keeps device tokens and their topics in the back end's database. A token belongs
 * to one user at a time; when another user registers it the subscriptions of the first are
 * dropped with it, so they never reach the next person on that browser.
 */
export class PushRegistry {
  constructor(
    private readonly db: SqlDb,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created INTEGER NOT NULL,
      seen INTEGER NOT NULL,
      web_push TEXT
    )`,
      ),
    )
    db.exec('CREATE INDEX IF NOT EXISTS push_tokens_uid ON push_tokens (uid, seen)')
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS push_topics (
      topic TEXT NOT NULL,
      token TEXT NOT NULL REFERENCES push_tokens (token) ON DELETE CASCADE,
      PRIMARY KEY (topic, token)
    ) WITHOUT ROWID`,
      ),
    )
    db.exec('CREATE INDEX IF NOT EXISTS push_topics_token ON push_topics (token)')
  }

  /**
   * register gives uid a device token: the presented one when the server issued it (moving it
   * from another user if need be), otherwise a new one. The server never adopts a token it did
   * not make, so nobody can claim a guessed name.
   */
  register(uid: string, presented: string | null): Registration {
    // note: one transaction, so a subscription of the former owner made meanwhile by another
    // server process cannot survive the move.
    return this.db.transaction(() => {
      const t = this.now()
      const owner = presented === null ? null : this.ownerOf(presented)
      if (presented !== null && owner !== null) {
        if (owner !== uid) {
          this.db.prepare('DELETE FROM push_topics WHERE token = ?').defer(presented)
          this.db
            .prepare('UPDATE push_tokens SET uid = ?, seen = ?, web_push = NULL WHERE token = ?')
            .defer(uid, t, presented)
          return { token: presented, moved: true }
        }
        this.db.prepare('UPDATE push_tokens SET seen = ? WHERE token = ?').defer(t, presented)
        return { token: presented, moved: false }
      }
      const token = newToken()
      this.db
        .prepare('INSERT INTO push_tokens (token, uid, created, seen) VALUES (?, ?, ?, ?)')
        .defer(token, uid, t, t)
      // The new token is kept by name, not by its time: tokens of one millisecond tie (listed in
      // any order by either engine), and a clock set back would make it the longest unseen.
      this.db
        .prepare(
          `DELETE FROM push_tokens WHERE uid = ? AND token <> ? AND token NOT IN
             (SELECT token FROM push_tokens WHERE uid = ? AND token <> ? ORDER BY seen DESC, created DESC LIMIT ?)`,
        )
        .defer(uid, token, uid, token, MAX_TOKENS_PER_USER - 1)
      return { token, moved: false }
    })
  }

  /** unregister forgets a device token of uid with its subscriptions; false when uid did not hold it. */
  unregister(uid: string, token: string): boolean {
    return (
      this.db.prepare('DELETE FROM push_tokens WHERE token = ? AND uid = ?').run(token, uid).changes === 1
    )
  }

  /** ownerOf gives the user a token belongs to, or null. */
  ownerOf(token: string): string | null {
    const row = this.db.prepare('SELECT uid FROM push_tokens WHERE token = ?').get(token)
    return row ? ownerRow(row).uid : null
  }

  /** subscribe adds a topic to a device of uid. */
  subscribe(uid: string, token: string, topic: string): void {
    // One transaction, so two server processes adding topics to one device cannot pass the bound together.
    this.db.transaction(() => {
      this.requireOwner(uid, token)
      const count = this.db.prepare('SELECT count(*) AS n FROM push_topics WHERE token = ?').get(token)
      if (count && countRow(count).n >= MAX_TOPICS_PER_TOKEN)
        throw new StoreError('resource-exhausted', 'too many topics on this device')
      this.db
        .prepare('INSERT INTO push_topics (topic, token) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .defer(topic, token)
    })
  }

  /** unsubscribe removes a topic from a device of uid; a topic it did not have is no failure. */
  unsubscribe(uid: string, token: string, topic: string): void {
    this.db.transaction(() => {
      this.requireOwner(uid, token)
      this.db.prepare('DELETE FROM push_topics WHERE topic = ? AND token = ?').defer(topic, token)
    })
  }

  /** topicsOf lists a device's topics in name order. */
  topicsOf(token: string): string[] {
    const rows = this.db.prepare('SELECT topic FROM push_topics WHERE token = ?').all(token)
    return rows.map((r) => topicRow(r).topic).sort(byteOrder)
  }

  /** subscribersOf lists the devices subscribed to a topic, with their users. */
  subscribersOf(topic: string): Subscriber[] {
    return this.db
      .prepare(
        `SELECT t.token AS token, t.uid AS uid FROM push_topics s JOIN push_tokens t ON t.token = s.token
         WHERE s.topic = ?`,
      )
      .all(topic)
      .map(subscriberRow)
  }

  /** setWebPush keeps (or with null drops) the Web Push subscription of a device of uid. */
  setWebPush(uid: string, token: string, sub: WebPushSubscriptionJson | null): void {
    this.db.transaction(() => {
      this.requireOwner(uid, token)
      this.db
        .prepare('UPDATE push_tokens SET web_push = ? WHERE token = ?')
        .defer(sub === null ? null : JSON.stringify(sub), token)
    })
  }

  /** webPushOf gives a device's Web Push subscription, or null. */
  webPushOf(token: string): WebPushSubscriptionJson | null {
    const row = this.db.prepare('SELECT web_push FROM push_tokens WHERE token = ?').get(token)
    const text = row ? webPushRow(row).web_push : null
    return text ? (JSON.parse(text) as WebPushSubscriptionJson) : null
  }

  /** forgetWebPush drops a subscription the push service said is gone. */
  forgetWebPush(token: string): void {
    this.db.prepare('UPDATE push_tokens SET web_push = NULL WHERE token = ?').run(token)
  }

  private requireOwner(uid: string, token: string): void {
    const owner = this.ownerOf(token)
    if (owner === null) throw new StoreError('not-found', 'unknown device token: register it first')
    if (owner !== uid) throw new StoreError('permission-denied', 'this device token belongs to another user')
  }
}
