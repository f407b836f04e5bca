import { encodeValue } from '../protocol/encoding'
import type { QuerySpec } from '../protocol/frames'
import { Timestamp } from '../protocol/timestamp'

// The query shapes of the screens the benchmark plays, with sample values.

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

/** feedBound is the home feed's start bound as the screen sets it: half an hour ago, to the minute. */
export function feedBound(): number {
  return Math.floor((Date.now() - 30 * 60_000) / 60_000) * 60_000
}
