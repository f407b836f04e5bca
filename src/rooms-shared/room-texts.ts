import type { Timestamp } from '../../protocol/timestamp'
import { _formatdate } from '../platform/ui/match-time'

/** LoginTexts are the two value cells of the login card. */
export interface LoginTexts {
  readonly roomIdText: string
  readonly passwordText: string
}

/** LoginRoom is what the login card reads of a room of either kind. */
export interface LoginRoom {
  readonly roomid?: string | undefined
  readonly roompassword?: string | undefined
  readonly time?: Timestamp | undefined
}

/**
 * loginCardTexts fills the login card: the room's id and password for a registered player once
 * both are published, the time left until they will be before that, and an invitation otherwise.
 */
export function loginCardTexts(room: LoginRoom, joined: boolean, now: Date): LoginTexts {
  if (!joined) return { roomIdText: 'Participate to access login', passwordText: '' }
  if (room.roomid !== undefined && room.roompassword !== undefined) {
    return { roomIdText: room.roomid, passwordText: room.roompassword }
  }
  const left = room.time === undefined ? '' : _formatdate(room.time.toDate(), now)
  return { roomIdText: 'Access details will be shared in ' + left, passwordText: '' }
}

/** hostTopic is the push topic of a host's followers: the host's uid followed by "host". */
export function hostTopic(hostId: string): string {
  return hostId + 'host'
}
