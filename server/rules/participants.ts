import { adminOnly, signedIn } from './common'
import { queriedFields, type CollectionRules, type RuleEnv } from './engine'
import { isHostId, verifiedMatchPath } from './matches'

/** PARTICIPANT_CONTACT_FIELDS are a player's contacts, seen only by the match's host and admins. */
export const PARTICIPANT_CONTACT_FIELDS = ['email', 'phone'] as const

function seesContacts(env: RuleEnv, matchId: string): boolean {
  if (env.uid === null) return false
  return isHostId(env, env.field(verifiedMatchPath(matchId), 'hostid')) || adminOnly(env)
}

const isContact = (field: string): boolean =>
  (PARTICIPANT_CONTACT_FIELDS as readonly string[]).includes(field)

/**
 * verifiedParticipantRules: the registrations of a verified match; everyone signed in reads them,
 * with the contacts hidden, and only server functions write them.
 */
export const verifiedParticipantRules: CollectionRules = {
  match: 'vParticipants/{matchId}/verified/{id}',
  read: ({ env }) => signedIn(env),
  list: (a) =>
    signedIn(a.env) &&
    (queriedFields(a).every((f) => !isContact(f)) || seesContacts(a.env, a.params.matchId)),
  hidden: ({ env, params }) => (seesContacts(env, params.matchId) ? [] : PARTICIPANT_CONTACT_FIELDS),
}
