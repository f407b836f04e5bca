import type { RuleEnv } from './engine'

/** signedIn: any caller with a session. */
export const signedIn = (env: RuleEnv): boolean => env.uid !== null

/** adminOnly: callers whose role is "admin". */
export const adminOnly = (env: RuleEnv): boolean => env.uid !== null && env.role() === 'admin'

/** staff: admins and verified hosts. */
export const staff = (env: RuleEnv): boolean => env.uid !== null && env.role() !== null

/** isUser: the caller is the user whose uid is given. */
export const isUser = (env: RuleEnv, uid: string | undefined): boolean => env.uid !== null && env.uid === uid

/** ownerOrAdmin: the caller is that user, or an admin. */
export const ownerOrAdmin = (env: RuleEnv, uid: string | undefined): boolean =>
  isUser(env, uid) || adminOnly(env)
