import { createHash } from 'node:crypto'

/** sessionTokenHash is what the database keeps of a session token: a copy of it signs nobody in. */
export function sessionTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
