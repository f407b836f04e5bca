import { encodeValue } from '../protocol/encoding'
import type { QuerySpec } from '../protocol/frames'
import { Timestamp } from '../protocol/timestamp'
import { parseQuery, type ParsedQuery } from '../server/store/query'

// The query shapes the app and its server functions send, with sample values. Running each once
// leaves the store with the indexes it keeps for them.

/** feedSpec is the home feed's query of one game from a start bound, as the screen sends it. */
export function feedSpec(game: string, sinceMs: number, limit = 30): QuerySpec {
  return {
    path: 'VCustomRooms',
    where: [
      { field: 'game', op: '==', value: game },
      { field: 'status', op: '==', value: 'active' },
      { field: 'time', op: '>', value: encodeValue(Timestamp.fromMillis(sinceMs)) },
    ],
    orderBy: { field: 'time', dir: 'asc' },
    limit,
  }
}

/** participantsSpec is a match's player list as its host's screen follows it. */
export function participantsSpec(roomId: string): QuerySpec {
  return { path: `vParticipants/${roomId}/verified`, where: [], orderBy: { field: 'dateJoined', dir: 'asc' } }
}

/** appShapes are the app's query shapes, checked. */
export function appShapes(): ParsedQuery[] {
  const eq = (field: string, value: string) => ({ field, op: '==' as const, value })
  const specs: QuerySpec[] = [
    feedSpec('g', 0),
    { path: 'VCustomRooms', where: [], orderBy: { field: 'time', dir: 'desc' }, limit: 10 },
    { path: 'VCustomRooms', where: [eq('hostid', 'h')], orderBy: { field: 'time', dir: 'desc' }, limit: 10 },
    { path: 'banners', where: [eq('type', 't')] },
    { path: 'users/u/transactions', where: [], orderBy: { field: 'timestamp', dir: 'desc' } },
    participantsSpec('r'),
    { path: 'vParticipants/r/verified', where: [eq('leaderid', 'l')] },
    { path: 'VCustomRooms/r/comments', where: [], orderBy: { field: 'created', dir: 'asc' } },
    { path: 'users', where: [eq('referCode', 'c')] },
  ]
  return specs.map(parseQuery)
}
