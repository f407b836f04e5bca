/*
 * Drives the chat screen's state against a test back end and checks the outcome in the stored
 * documents, the toasts and the screen's own fields. Each test opens a screen for one of three
 * accounts, acts through the methods or message sheets a user would reach, and waits for the
 * result to come back through the live reads. The back end and the accounts are built anew before
 * each test, and the screens opened through the helpers are disposed after it. Much of the work
 * runs unawaited, so a test waits for the particular fact it needs, and pauses briefly where it
 * must show that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../../protocol/timestamp'
import type { DocData } from '../../../protocol/values'
import { parseCollectionPath } from '../../../server/store/paths'
import { grayJpeg } from '../../../server/files/test-jpeg'
import { createTestBackend, type Actor, type TestBackend } from '../../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../../platform/screen-state'
import type { AppContext } from '../../platform/context'
import { _MyAppState } from '../../app/my_app'
import '../../app/routes'
import { _RoomChatState, type RoomChatArgs } from './chat-state'
import { chatTexts } from './chat-texts'
import { touchBubble } from './message-sheets'
import { bubbleKind } from './chat-message'

/**
 * Both records are seeded with the same host, so the player and the other account are guests in
 * either chat. An id that is not seeded, such as 'gone', stands for a room without a record.
 */
const ROOM = 'room1'
const MATCH = 'match1'

let t: TestBackend
let host: Actor
let player: Actor
let other: Actor
/**
 * open() adds each screen here so that the cleanup can dispose it; a state created in another way
 * must be disposed by its own test.
 */
const states: _RoomChatState[] = []

// The accounts must be signed in before seeding, because their uids form the document paths and
// the hostid fields.
beforeEach(async () => {
  t = createTestBackend()
  host = await t.as('host', { displayName: 'Hosty', photoURL: 'https://img.example/h.png' })
  player = await t.as('player', { displayName: 'Asha', photoURL: null })
  other = await t.as('other', { displayName: 'Ravi' })
  t.seed({
    [`customRooms/${ROOM}`]: { hostid: host.uid ?? '', game: 'Ludo' },
    [`VCustomRooms/${MATCH}`]: { hostid: host.uid ?? '', matchName: 'Cup' },
    // The back end takes messages in the name and picture the sender's record holds.
    [`users/${host.uid ?? ''}`]: { name: 'Hosty', profileImage: 'https://img.example/h.png' },
    [`users/${player.uid ?? ''}`]: { name: 'Asha', profileImage: null },
    [`users/${other.uid ?? ''}`]: { name: 'Ravi' },
  })
})

afterEach(() => {
  // splice(0) hands over the screens and empties the shared list in one step, so the next test
  // starts with none. They are disposed before the back end closes, which stops their live reads
  // first.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * A replaced ctx lets a test swap one service, such as the clock or the files. Spreading the
 * actor's own ctx keeps the rest shared, so its toasts can still be read from the actor.
 */
function open(actor: Actor, args: RoomChatArgs, ctx: AppContext = actor.ctx): _RoomChatState {
  const s = createScreenState(_RoomChatState, ctx, args)
  states.push(s)
  return s
}

/**
 * Waits for two independent results, the participation read and the first message snapshot. The
 * host, missing-room, bar and bell reads run beside them and may still be pending, so a test that
 * depends on one waits for it separately.
 */
async function opened(actor: Actor, args: RoomChatArgs, ctx?: AppContext): Promise<_RoomChatState> {
  const s = open(actor, args, ctx)
  await vi.waitFor(() => {
    expect(s.loaded).toBe(true)
    expect(s.messages).not.toBeNull()
  })
  return s
}

const toasts = (a: Actor): string[] => a.ui.records.toasts.map((x) => x.message)
/**
 * These are real JPEG bytes, since the server checks the content and not just the declared type.
 */
const jpegFile = (): File => new File([new Uint8Array(grayJpeg(16, 16))], 'p.jpg', { type: 'image/jpeg' })
/**
 * Reads the back end's store instead of a screen's live list, so a length of 0 shows that nothing
 * was written, not merely that nothing was displayed.
 */
const stored = (root: string, room: string): DocData[] =>
  t.backend.store
    .query({ collection: parseCollectionPath(`${root}/${room}/chatRoom`), where: [] })
    .map((d) => d.data)

describe('opening a chat', () => {
  it('an ordinary room loads once the own registration has been read, found or not', async () => {
    // Uses open() rather than opened(), because loaded must be seen while still false: the state's
    // first step awaits the account. The player has no participant record here, yet the screen
    // loads, since only a failed read holds loading back.
    const s = open(player, { roomID: ROOM, kind: 'room' })
    expect(s.loaded).toBe(false)
    await vi.waitFor(() => expect(s.loaded).toBe(true))
    expect(s.uid).toBe(player.uid)
    expect(s.isHost).toBe(false)
  })

  it('a chat for a room that does not exist says so', async () => {
    const s = await opened(player, { roomID: 'gone', kind: 'room' })
    await vi.waitFor(() => expect(s.roomMissing).toBe(true))
    const here = await opened(player, { roomID: ROOM, kind: 'room' })
    // roomMissing starts out false, so the pause gives the room read time to set it wrongly before
    // the check.
    await new Promise((r) => setTimeout(r, 30))
    expect(here.roomMissing).toBe(false)
  })

  it('the acting user is the signed-in account, whatever the opener passed', async () => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    // The arguments carry only a room and its kind, so identity comes from the session and then
    // the user record. Both hold the same name and picture here, so the result does not depend on
    // when the record read finishes.
    expect([s.uid, s.displayName, s.photoUrl]).toEqual([player.uid, 'Asha', null])
  })

  it('the host of a verified match is known as host; a player is not', async () => {
    const mine = await opened(host, { roomID: MATCH, kind: 'verified' })
    await vi.waitFor(() => expect(mine.isHost).toBe(true))
    const theirs = await opened(player, { roomID: MATCH, kind: 'verified' })
    await new Promise((r) => setTimeout(r, 50))
    expect(theirs.isHost).toBe(false)
  })

  it('shows the newest 100 messages of a room, newest first', async () => {
    // Message i is stamped i minutes after a point 200 minutes ago, so the last, i = 104, is still
    // 96 minutes in the past and the order is unambiguous.
    const base = Date.now() - 200 * 60_000
    const docs: Record<string, DocData> = {}
    for (let i = 0; i < 105; i++)
      docs[`customRooms/${ROOM}/chatRoom/m${String(i).padStart(3, '0')}`] = {
        message: `n${i}`,
        sender: 'Ravi',
        senderUid: other.uid ?? '',
        imageurl: null,
        timestamp: Timestamp.fromMillis(base + i * 60_000),
      }
    t.seed(docs)
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    await vi.waitFor(() => expect(s.messages).toHaveLength(100))
    expect(s.messages?.[0].message).toBe('n104')
    // With 105 messages and a limit of 100, n0 to n4 fall off the old end; index 99 counted down
    // from n104 is n5.
    expect(s.messages?.[99].message).toBe('n5')
  })
})

describe('sending a text', () => {
  // Each row gives a name, the text, the expected toast and whether the text is stored. Blanks go
  // through because submit() stops only at an exactly empty string.
  it.each<[string, string, string | null, boolean]>([
    ['a plain text', 'gg all', null, true],
    ['blanks only, sent as typed', '   ', null, true],
    ['a banned word inside a longer word', 'superidiotic', chatTexts.invalidWord, false],
    ['a banned word in capitals', 'You IDIOT', chatTexts.invalidWord, false],
  ])('%s', async (_name, text, toast, sent) => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    s.setMessage(text)
    s.submit()
    expect(s.message).toBe('')
    // The jump also happens for a banned word, since sendMessage() counts it after both outcomes;
    // only a barred viewer returns before it.
    expect(s.jumps).toBe(1)
    if (sent) await vi.waitFor(() => expect(s.messages?.map((m) => m.message)).toEqual([text]))
    else await new Promise((r) => setTimeout(r, 50))
    expect(toasts(player)).toEqual(toast === null ? [] : [toast])
    expect(stored('customRooms', ROOM)).toHaveLength(sent ? 1 : 0)
  })

  it('an empty field sends nothing and does not jump', async () => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    s.submit()
    expect(s.jumps).toBe(0)
    expect(toasts(player)).toEqual([])
  })

  it('a barred viewer is told so for a text and for a picture, and the field is cleared', async () => {
    t.seed({ [`participants/${ROOM}/blocked/${player.uid ?? ''}`]: { timestamp: Timestamp.now() } })
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    // The bar arrives through its own live read, which opened() does not wait for; sending earlier
    // could slip past the screen's check.
    await vi.waitFor(() => expect(s.blockedFromChat).toBe(true))
    s.setMessage('hello')
    s.submit()
    expect(s.message).toBe('')
    player.imageTools.willPick(jpegFile())
    await s.getImage()
    expect(toasts(player)).toEqual([chatTexts.barred, chatTexts.barred])
    // getImage() checks the bar before opening the picker, so the queued file is never asked for.
    expect(player.imageTools.picks).toBe(0)
    expect(stored('customRooms', ROOM)).toHaveLength(0)
  })

  it('a bar the host sets while the chat is open is told at the next send', async () => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    const h = await opened(host, { roomID: ROOM, kind: 'room' })
    h.setMessage('hi')
    h.submit()
    await vi.waitFor(() => expect(h.messages).toHaveLength(1))
    // The sheet acts on the message it is handed, so a copy naming the player as sender lets the
    // host bar someone who has written nothing. The stored message remains the host's own, which
    // is why one message is left at the end.
    const m = { ...(h.messages ?? [])[0], senderUid: player.uid ?? '', sender: 'Asha' }
    touchBubble(h, m, 'otherText', 'tap')
    // The host's sheet draws a line between its entries.
    expect(host.ui.records.openSheet().actions.map((a) => a.divider)).toEqual([true, true, true, true, false])
    host.ui.records.openSheet().tap('Block from Chat')
    // The player's screen is not reopened: the bar reaches it through the live read of its mark.
    await vi.waitFor(() => expect(s.blockedFromChat).toBe(true))
    s.setMessage('hello')
    s.submit()
    player.imageTools.willPick(jpegFile())
    await s.getImage()
    expect(toasts(player)).toEqual([chatTexts.barred, chatTexts.barred])
    expect(stored('customRooms', ROOM)).toHaveLength(1)
  })

  it('a text the back end refuses stays in the field', async () => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    const long = 'a'.repeat(5001)
    s.setMessage(long)
    s.submit()
    await vi.waitFor(() => expect(toasts(player)).toEqual([chatTexts.sendFailed]))
    // submit() had already emptied the field, so this text was put back by the failure handler.
    // That handler restores it right after showing the toast, with no await between, so no further
    // wait is needed.
    expect(s.message).toBe(long)
    expect(stored('customRooms', ROOM)).toHaveLength(0)
  })

  it('a phone whose clock runs 10 minutes off still sends texts and pictures, stamped by its clock', async () => {
    const offset = 10 * 60 * 1000
    // Both clock methods are shifted, because now() goes into the picture's path and timestamp()
    // into the messages.
    const clock = {
      ...player.ctx.clock,
      now: () => new Date(Date.now() + offset),
      timestamp: () => Timestamp.fromMillis(Date.now() + offset),
    }
    const s = await opened(player, { roomID: ROOM, kind: 'room' }, { ...player.ctx, clock })
    s.setMessage('gg all')
    s.submit()
    player.imageTools.willPick(jpegFile())
    await s.getImage()
    await vi.waitFor(() => expect(stored('customRooms', ROOM)).toHaveLength(2))
    // A text that is sent shows no toast, so both entries belong to the picture.
    expect(toasts(player)).toEqual([chatTexts.uploading, chatTexts.imageSent])
    // Stamps lie about 10 minutes ahead, and the check asks for more than 5. That leaves room for
    // a slow run while still failing if the back end stamped messages by its own time.
    for (const m of stored('customRooms', ROOM))
      expect((m.timestamp as Timestamp).toMillis()).toBeGreaterThan(Date.now() + offset / 2)
  })
})

describe('sending a picture', () => {
  it('uploads to the room chat bucket under a random name, stores the message, then says "Image Sent"', async () => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    player.imageTools.willPick(jpegFile())
    // getImage() resolves only after the message is stored or has failed, so the checks below need
    // no polling.
    await s.getImage()
    expect(toasts(player)).toEqual([chatTexts.uploading, chatTexts.imageSent])
    expect(player.imageTools.compressions[0].options.quality).toBe(30)
    const [m] = stored('customRooms', ROOM)
    expect(m).toMatchObject({ message: '(image)', sender: 'Asha', senderUid: player.uid, imageurl: null })
    // The eight hex digits are four random bytes written as two digits each, with small values
    // padded: 10 becomes 0a.
    expect(m.image as string).toMatch(/\/kzr-room-chat\/chat\/\d{5,6}\/\d+-[0-9a-f]{8}\.jpg$/)
  })

  it('the announcements upload to the app bucket', async () => {
    const s = await opened(host, { roomID: MATCH, kind: 'verified' })
    host.imageTools.willPick(jpegFile())
    await s.getImage()
    expect(stored('VCustomRooms', MATCH)[0].image as string).toContain('/kzr-app/chat/')
  })

  it.each<[string, (a: Actor) => AppContext, string[]]>([
    ['a cancelled pick', (a) => a.ctx, []],
    [
      'a failed compression',
      (a) => {
        // Compression comes before the upload starts, so this row expects the failure toast
        // without the uploading one.
        a.imageTools.failCompression(new Error('bad picture'))
        return a.ctx
      },
      [chatTexts.sendFailed],
    ],
    [
      'a refused upload (not a JPEG)',
      (a) => {
        // The compressor of the tests keeps the bytes, so the server's JPEG check refuses them.
        a.imageTools.willPick(new File(['not a picture'], 'p.jpg', { type: 'image/jpeg' }))
        return a.ctx
      },
      [chatTexts.uploading, chatTexts.sendFailed],
    ],
    [
      'a failed address lookup',
      (a) => ({
        ...a.ctx,
        files: { ...a.ctx.files, downloadUrl: () => Promise.reject(new Error('offline')) },
      }),
      [chatTexts.uploading, chatTexts.sendFailed],
    ],
  ])('%s', async (name, ctxOf, expected) => {
    // The row's function runs before the screen is opened, because the screen takes its services
    // from the ctx it is created with.
    const ctx = ctxOf(player)
    const s = await opened(player, { roomID: ROOM, kind: 'room' }, ctx)
    if (name !== 'a cancelled pick') player.imageTools.willPick(jpegFile())
    await s.getImage()
    expect(toasts(player)).toEqual(expected)
    // Storing the message is the last step of getImage(), so a failure at any earlier one leaves
    // no message behind.
    expect(stored('customRooms', ROOM)).toHaveLength(0)
  })

  it('a refused message after the upload shows the failure and never "Image Sent"', async () => {
    // A guest's announcement is refused by the back end, but only at the message write. The upload
    // has succeeded by then, which makes this the latest point of failure.
    const s = await opened(player, { roomID: MATCH, kind: 'verified' })
    player.imageTools.willPick(jpegFile())
    await s.getImage()
    expect(toasts(player)).toEqual([chatTexts.uploading, chatTexts.sendFailed])
    expect(stored('VCustomRooms', MATCH)).toHaveLength(0)
  })
})

describe('the mute bell', () => {
  const MUTE = `customRooms/${ROOM}/mute/member`

  it('goes from a missing document to muted and back, the topic following each success', async () => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    // Opening the chat creates the missing document. A tap made before that could find none and
    // merely create it, without muting.
    await vi.waitFor(() => expect(t.read(MUTE)).not.toBeNull())
    expect(s.bell).toBe('plain')
    await player.ctx.push.subscribeToTopic(ROOM + 'chat')

    await s._notificationBell()
    expect(t.read(MUTE)?.[player.uid ?? '']).toBe('muted')
    expect(s.bell).toBe('plain')
    expect(toasts(player)).toEqual([chatTexts.muted])

    await s._notificationBell()
    // Unmuting writes null and keeps the field, and the bell reads null and an absent field alike
    // as not muted. The check therefore asks for the property itself.
    expect(t.read(MUTE)).toHaveProperty(player.uid ?? '', null)
    expect(s.bell).toBe('struck')
    expect(toasts(player)).toEqual([chatTexts.muted, chatTexts.unmuted])
  })

  it('a tap that finds no document only creates it', async () => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    await vi.waitFor(() => expect(t.read(MUTE)).not.toBeNull())
    t.backend.store.transact((tx) => {
      tx.delete(MUTE)
    })
    await s._notificationBell()
    // Only the creation stamp is present: the tap returned before writing the viewer's field or
    // showing a toast.
    expect(Object.keys(t.read(MUTE) ?? {})).toEqual(['lastVisit'])
    expect(toasts(player)).toEqual([])
  })

  it('two viewers opening a new chat while one mutes keep each other’s setting', async () => {
    const first = await opened(player, { roomID: ROOM, kind: 'room' })
    await vi.waitFor(() => expect(t.read(MUTE)).not.toBeNull())
    // The tap is deliberately not awaited, so the second viewer opens while the first one's write
    // may still be under way.
    const muting = first._notificationBell()
    const second = open(other, { roomID: ROOM, kind: 'room' })
    await muting
    await vi.waitFor(() => expect(second.loaded).toBe(true))
    await second._notificationBell()
    // Leaves time for a late write from either screen to land, so that an overwritten setting
    // would show up below.
    await new Promise((r) => setTimeout(r, 50))
    const doc = t.read(MUTE) ?? {}
    expect(doc[player.uid ?? '']).toBe('muted')
    expect(doc[other.uid ?? '']).toBe('muted')
  })

  it('a bell tap that cannot reach the document gives a red toast and changes nothing', async () => {
    const s = await opened(player, { roomID: ROOM, kind: 'room' })
    await vi.waitFor(() => expect(t.read(MUTE)).not.toBeNull())
    await player.ctx.auth.signOut()
    await s._notificationBell()
    // Just one toast is expected, although the bell is read again after the failure: that second
    // read only logs its errors.
    expect(toasts(player)).toEqual([chatTexts.actionFailed])
    expect(player.ui.records.toasts[0].options.color).toBe('red')
    expect(t.read(MUTE)).not.toHaveProperty(player.uid ?? '')
  })
})

describe('message sheets', () => {
  // The sender's name is stored as Ravi whichever account is passed, so the toasts name Ravi,
  // while ownership and blocking go by the uid.
  async function withMessage(viewer: Actor, sender: Actor): Promise<_RoomChatState> {
    t.seed({
      [`customRooms/${ROOM}/chatRoom/m1`]: {
        message: 'hi',
        sender: 'Ravi',
        senderUid: sender.uid ?? '',
        imageurl: null,
        timestamp: Timestamp.now(),
      },
    })
    const s = await opened(viewer, { roomID: ROOM, kind: 'room' })
    await vi.waitFor(() => expect(s.messages).toHaveLength(1))
    return s
  }

  function tap(s: _RoomChatState, actor: Actor, label: string): void {
    const m = s.messages?.[0]
    if (!m) throw new Error('no message')
    // The bubble kind is worked out from the screen's current state, so a sender blocked earlier
    // in the test would yield 'hidden' here.
    touchBubble(s, m, bubbleKind(m, s.uid, s.blockedIds), 'tap')
    actor.ui.records.openSheet().tap(label)
  }

  it('the host deletes and bars; the confirmations follow the stored writes', async () => {
    const s = await withMessage(host, other)
    await vi.waitFor(() => expect(s.isHost).toBe(true))
    // Barring comes before deleting because tap() needs a message in the list and throws without
    // one. A bar does not hide the sender's messages from the host, so the second tap still finds
    // it.
    tap(s, host, 'Block from Chat')
    await vi.waitFor(() => expect(toasts(host)).toEqual([' You blocked Ravi from chat.']))
    expect(t.read(`participants/${ROOM}/blocked/${other.uid ?? ''}`)).not.toBeNull()
    tap(s, host, 'Delete Message')
    await vi.waitFor(() => expect(toasts(host)).toContain('Message Deleted'))
    expect(stored('customRooms', ROOM)).toHaveLength(0)
  })

  it('a guest reports and blocks the sender, whose messages vanish', async () => {
    const s = await withMessage(player, other)
    expect(player.ui.records.sheets).toHaveLength(0)
    tap(s, player, 'Report User')
    await vi.waitFor(() => expect(toasts(player)).toEqual(['You Reported Ravi']))
    expect(t.read(`reports/${ROOM}/reportedchat/${other.uid ?? ''}`)).toMatchObject({
      sendername: 'Ravi',
      message: 'hi',
      senderImage: null,
      reportedbyuid: player.uid,
      reportedbyname: 'Asha',
    })
    // Blocking has to come after the report, since it adds the sender to blockedIds and the
    // message then counts as hidden.
    tap(s, player, 'Block User')
    await vi.waitFor(() => expect(toasts(player)).toContain('You blocked Ravi'))
    expect(s.blockedIds).toEqual([other.uid])
    expect(t.read(`users/${player.uid ?? ''}/blockedUsers/${other.uid ?? ''}`)).toMatchObject({
      name: 'Ravi',
    })
  })

  it('a refused report gives a short red toast, not the confirmation', async () => {
    const s = await withMessage(player, other)
    // The room is removed only after the message has loaded, so there is still a bubble to tap
    // when the back end refuses the report.
    t.backend.store.transact((tx) => {
      tx.delete(`customRooms/${ROOM}`)
    })
    tap(s, player, 'Report User')
    await vi.waitFor(() => expect(toasts(player)).toEqual([chatTexts.actionFailed]))
    expect(player.ui.records.toasts[0].options).toMatchObject({ color: 'red', length: 'short' })
  })

  it('a guest tapping its own text gets nothing', async () => {
    const s = await withMessage(player, player)
    const m = s.messages?.[0]
    if (!m) throw new Error('no message')
    touchBubble(s, m, bubbleKind(m, s.uid, s.blockedIds), 'tap')
    expect(player.ui.records.sheets).toHaveLength(0)
  })
})

describe('a tapped chat push', () => {
  it.each<[string, Record<string, string>, string]>([
    ['of an ordinary room', { roomID: ROOM, chatRoom: '1' }, `/roomchat?id=${ROOM}`],
    ['of a verified match', { roomID: MATCH, chatRoom: '1', verified: 'true' }, `/verifiedchat?id=${MATCH}`],
  ])('%s opens its chat, whose acting user is the session’s', async (_name, keys, path) => {
    // This state bypasses open(), so the shared cleanup does not know it and the test disposes it
    // at the end.
    const app = createScreenState(_MyAppState, player.ctx, {})
    await app.started
    player.push.tapped('resume', keys)
    await vi.waitFor(() => expect(player.ui.records.paths()).toContain(path))
    const top = player.ui.records.screens().at(-1)
    // The id is taken from the route the push led to, not from the constants, so a wrong id in the
    // route would open a different chat.
    const s = await opened(player, {
      roomID: top?.query.get('id') ?? '',
      kind: path.startsWith('/roomchat') ? 'room' : 'verified',
    })
    expect([s.uid, s.displayName]).toEqual([player.uid, 'Asha'])
    disposeScreenState(app)
  })
})
