import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { isPictureUrl, MATCH_TEXT_LIMITS, MAX_PLAYERS, MAX_RUPEES } from '../rules/hosting-edits'
import { defineFunction } from './registry'

const line = z.string().max(MATCH_TEXT_LIMITS.line)
const rupees = z
  .number()
  .int('amounts are whole rupees')
  .nonnegative('amounts must not be negative')
  .max(MAX_RUPEES)

/** TEAM_MODES words each team size a match can have. */
export const TEAM_MODES = { 1: 'Solo', 2: 'Duo', 4: 'Squad' } as const

/**
 * matchFormSchema is what the creation form sends: every value the host chooses. The rest of
 * the record (host id, role flags, counters, status, times of the server) is the server's.
 */
export const matchFormSchema = z.object({
  // The form still sends the host's name and picture; the record takes them from the host's user record.
  host: line.optional(),
  hostImage: z.string().max(MATCH_TEXT_LIMITS.link).nullable().optional(),
  map: line,
  matchName: line,
  game: line,
  description: z.string().min(1, 'the description must not be empty').max(MATCH_TEXT_LIMITS.description),
  prizePool: z.string().max(MATCH_TEXT_LIMITS.prizePool),
  featureImage: z.string().refine(isPictureUrl, 'the picture must be an http(s) address'),
  server: line,
  matchType: line,
  link: z.string().max(MATCH_TEXT_LIMITS.link),
  total: z.number().int().nonnegative().max(MAX_PLAYERS),
  maxPlayer: z.union([z.literal(1), z.literal(2), z.literal(4)]),
  eF: rupees,
  perKill: rupees,
  firstWinner: rupees,
  gameType: z.boolean(),
  time: z.instanceof(Timestamp, { error: 'the start must be a time stamp' }),
})

/** MatchForm is the creation form's values as the server accepts them. */
export type MatchForm = z.infer<typeof matchFormSchema>

/** verifiedMatchRecord builds the 26 fields of a new verified match from the form and the creator. */
export function verifiedMatchRecord(
  form: MatchForm,
  creator: { uid: string; role: 'admin' | 'verified'; name: string; image: string | null },
  now: Timestamp,
): DocData {
  return {
    host: creator.name,
    hostid: creator.uid,
    hostImage: creator.image,
    map: form.map,
    matchName: form.matchName,
    game: form.game,
    total: form.total,
    maxPlayer: form.maxPlayer,
    description: form.description,
    prizePool: form.prizePool,
    featureImage: form.featureImage,
    server: form.server,
    participantCount: 0,
    matchType: form.matchType,
    teamMode: TEAM_MODES[form.maxPlayer],
    eF: form.eF,
    perKill: form.perKill,
    status: 'active',
    link: form.link,
    location: 'india',
    gameType: form.gameType,
    firstWinner: form.firstWinner,
    created: now,
    admin: creator.role === 'admin',
    verified: true,
    time: form.time,
  }
}

/** createVerifiedMatch: an admin or verified host announces a match; the store chooses its id. */
export const createVerifiedMatch = defineFunction(
  'createVerifiedMatch',
  z.object({ fields: matchFormSchema }),
  (ctx, a) => {
    const role = ctx.role()
    if (role === null)
      throw new StoreError('permission-denied', 'only verified hosts and staff may create matches')
    // note: a host must not announce a match under another host's name or picture.
    const user = ctx.tx.get(`users/${ctx.uid}`)?.data ?? {}
    const name = typeof user.name === 'string' ? user.name : ''
    const image = typeof user.profileImage === 'string' ? user.profileImage : null
    const roomId = ctx.tx.add(
      'VCustomRooms',
      verifiedMatchRecord(a.fields, { uid: ctx.uid, role, name, image }, Timestamp.now()),
    )
    return { roomId }
  },
)
