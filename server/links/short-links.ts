import { randomInt } from 'node:crypto'
import { ddl, type SqlDb, type SqlStatement } from '../sql/sql-db'
import { rowReader } from '../sql/rows'

/** ShortLink is one stored short link: where it leads and the preview social sites show for it. */
export interface ShortLink {
  readonly code: string
  readonly longLink: string
  readonly androidPackageName: string
  readonly title: string
  readonly description: string
  readonly imageUrl: string
  readonly createdBy: string
  readonly created: number
}

/** NewShortLink is what a short link is made from. */
export type NewShortLink = Omit<ShortLink, 'code' | 'created'>

/** CodeLength is how long a code is: "short" for links people read, "unguessable" otherwise. */
export type CodeLength = 'short' | 'unguessable'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const LENGTHS: Readonly<Record<CodeLength, number>> = { short: 8, unguessable: 17 }

/** CODE_PATTERN matches every code this store hands out. */
export const CODE_PATTERN = /^[A-Za-z0-9]{8,32}$/

/** newCode draws a random base-62 code of the given length. */
export function newCode(length: number): string {
  let code = ''
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

const linkRow = rowReader({
  code: 'text',
  long_link: 'text',
  android_package: 'text',
  title: 'text',
  description: 'text',
  image_url: 'text',
  created_by: 'text',
  created: 'int',
})

/** ShortLinks keeps short links in their own table; codes are random and never reused. */
export class ShortLinks {
  private readonly insert: SqlStatement
  private readonly byCode: SqlStatement

  constructor(
    db: SqlDb,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS short_links (
      code TEXT PRIMARY KEY,
      long_link TEXT NOT NULL,
      android_package TEXT NOT NULL,
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      image_url TEXT NOT NULL,
      created_by TEXT NOT NULL,
      created INTEGER NOT NULL
    )`,
      ),
    )
    this.insert = db.prepare(
      `INSERT INTO short_links
         (code, long_link, android_package, title, description, image_url, created_by, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    )
    this.byCode = db.prepare(
      `SELECT code, long_link, android_package, title, description, image_url, created_by, created
       FROM short_links WHERE code = ?`,
    )
  }

  /** create stores a link under a fresh code; a clash with an existing code draws again. */
  create(link: NewShortLink, length: CodeLength = 'short'): ShortLink {
    const created = this.now()
    for (let attempt = 0; attempt < 8; attempt++) {
      const code = newCode(LENGTHS[length] + Math.floor(attempt / 2))
      const r = this.insert.run(
        code,
        link.longLink,
        link.androidPackageName,
        link.title,
        link.description,
        link.imageUrl,
        link.createdBy,
        created,
      )
      if (r.changes === 1) return { ...link, code, created }
    }
    throw new Error('could not draw a free short-link code')
  }

  /** find gives the link of a code, or null. */
  find(code: string): ShortLink | null {
    if (!CODE_PATTERN.test(code)) return null
    const row = this.byCode.get(code)
    if (!row) return null
    const r = linkRow(row)
    return {
      code: r.code,
      longLink: r.long_link,
      androidPackageName: r.android_package,
      title: r.title,
      description: r.description,
      imageUrl: r.image_url,
      createdBy: r.created_by,
      created: r.created,
    }
  }
}
