/*
 * Pins down how push data and links become stored notifications, banner text and screens to open.
 * Each table row pairs an input with its full result, where null means that nothing is kept or
 * opened. The functions are called directly with plain values, so no push service or stored state
 * is involved and the rows do not depend on order.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { PushMessage } from '../platform/push/wire'
import { chatBannerText, linkTarget, notificationFor, tappedTarget } from './push-handling'

/**
 * A fixed time handed to notificationFor, so the timestamp in each expected document can be
 * compared exactly.
 */
const now = new Timestamp(1_800_000_000, 0)
/**
 * The notification part defaults to empty, which is how the rows describe a message that carries
 * data only.
 */
const msg = (data: Record<string, string>, notification: PushMessage['notification'] = {}): PushMessage => ({
  notification,
  data,
})

describe('foreground messages', () => {
  // A chat message takes its text from sender and message, other notices from title and body. A
  // missing image is stored as the string 'null', and verified: 'x' still gives true.
  it.each<[string, PushMessage, object | null]>([
    ['no roomID: nothing kept', msg({ chatRoom: 'x', sender: 'A' }, { title: 't', body: 'b' }), null],
    [
      'chat message without image keeps "null"',
      msg({ roomID: 'r1', chatRoom: '1', sender: 'Asha', message: 'hi' }),
      {
        roomId: 'r1',
        doc: {
          title: 'Asha @ Result Room',
          subtitle: 'hi',
          imageurl: 'null',
          roomID: true,
          roomChat: true,
          timestamp: now,
        },
      },
    ],
    [
      'chat message of a verified match',
      msg({
        roomID: 'r1',
        chatRoom: '1',
        verified: 'x',
        sender: 'A',
        message: 'm',
        image: 'https://i/p.jpg',
      }),
      {
        roomId: 'r1',
        doc: {
          title: 'A @ Result Room',
          subtitle: 'm',
          imageurl: 'https://i/p.jpg',
          roomID: true,
          roomChat: true,
          verified: true,
          timestamp: now,
        },
      },
    ],
    [
      'verified match notice with title and body',
      msg({ roomID: 'r2', verified: 'true' }, { title: 'Room is live', body: 'Join now' }),
      {
        roomId: 'r2',
        doc: { title: 'Room is live', subtitle: 'Join now', roomID: true, verified: true, timestamp: now },
      },
    ],
    ['no chat and no body: nothing kept', msg({ roomID: 'r2' }, { title: 'Only a title' }), null],
    [
      'a room id that is not one path segment',
      msg({ roomID: '../users/x' }, { title: 't', body: 'b' }),
      null,
    ],
  ])('%s', (_name, m, expected) => {
    expect(notificationFor(m, now)).toEqual(expected)
  })

  // An empty chatRoom is used on purpose: the banner text needs only sender and message.
  it('the chat banner reads sender @ message', () => {
    expect(chatBannerText(msg({ roomID: 'r', chatRoom: '', sender: 'Asha', message: 'gg' }))).toBe(
      'Asha @ gg',
    )
  })
})

describe('tapped notifications and links', () => {
  // In these rows the presence of a key decides, not its value: verified: 'false' still opens the
  // verified screen and chatRoom: '' still opens the chat. An id containing a slash opens nothing.
  it.each<[Record<string, string>, ReturnType<typeof tappedTarget>]>([
    [
      { roomID: 'r1', verified: 'true', chatRoom: '1' },
      { screen: 'VerifiedRoomChat', id: 'r1' },
    ],
    [
      { roomID: 'r1', verified: 'false' },
      { screen: 'VerifiedRoomDetails', id: 'r1' },
    ],
    [
      { roomID: 'r1', chatRoom: '' },
      { screen: 'RoomChat', id: 'r1' },
    ],
    [{ roomID: 'r1' }, { screen: 'RoomDetails', id: 'r1' }],
    [{ url: 'https://example.com' }, null],
    [{ roomID: 'a/b' }, null],
  ])('%j opens %j', (keys, expected) => {
    expect(tappedTarget(keys)).toEqual(expected)
  })

  // The path picks the screen and the id parameter fills it; an unknown path or a missing id gives
  // null. In the last row %2F decodes to a slash, so the id would be '../x' and is refused.
  it.each<[string, ReturnType<typeof linkTarget>]>([
    ['https://kzr.app/room?id=abc', { screen: 'RoomDetails', id: 'abc' }],
    ['https://kzr.app/verifiedroom?id=M1x', { screen: 'VerifiedRoomDetails', id: 'M1x' }],
    ['https://kzr.app/profile?id=u_1', { screen: 'VisitProfile', id: 'u_1' }],
    ['https://kzr.app/profile', null],
    ['https://kzr.app/other?id=abc', null],
    ['https://kzr.app/room?id=..%2Fx', null],
  ])('%s → %j', (link, expected) => {
    expect(linkTarget(new URL(link))).toEqual(expected)
  })
})
