import { adminOnly, isUser } from './common'
import type { CollectionRules } from './engine'
import { isReportShape } from './ordinary-rooms'

/** reportRules: reports of comments, matches and hosts; made in the reporter's own name, read by admins. */
export const reportRules: CollectionRules = {
  match: 'reports/{reportId}',
  read: ({ env }) => adminOnly(env),
  list: ({ env }) => adminOnly(env),
  create: ({ env, after }) =>
    after !== null && typeof after.uid === 'string' && isUser(env, after.uid) && isReportShape(after),
}
