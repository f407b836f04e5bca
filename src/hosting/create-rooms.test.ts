/*
 * Exercises the match creation form through its state object, without drawing it, against a test
 * backend. `openForm` builds the backend, account and game list and waits until the form has
 * loaded. A test then types into fields, and `create` presses the button and answers the pickers.
 * Results are read back from the stored match, the toasts, the log and the screen stack. The
 * backend and the opened states are shared variables that `afterEach` cleans up, so a test has to
 * call `openForm` before it reads from `t`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { grayJpeg, jpegOfSize } from '../../server/files/test-jpeg'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { config } from '../config'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _CreateRoomsState } from './create-rooms'
import { defaultPictureFor, matchImagePath } from './create-rooms/fields'
import type { CreateFieldKey } from './create-rooms/form-fields'

let t: TestBackend
const states: _CreateRoomsState[] = []

afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so no state is disposed again
  // after a later test. The states go first, while their backend is still open.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

type Role = 'admin' | 'verified' | 'none'

interface OpenForm {
  readonly a: Actor
  readonly s: _CreateRoomsState
  readonly uid: string
}

// The form is opened the only way the app opens it: from the host's list above the home screen.
async function openForm(role: Role, name = 'Asha'): Promise<OpenForm> {
  t = createTestBackend()
  // 'none' creates the account without a role instead of storing the word as one.
  const acc = t.account(name, role === 'none' ? {} : { role })
  // The record's name differs from the account's ("Asha Host" against "Asha"), so a test can tell
  // that the match takes its host from the user record.
  t.seed({
    [`users/${acc.uid}`]: { name: `${name} Host` },
    'appData/games': {
      games: [
        { game: 'BGMI', url: '' },
        { game: 'Ludo', url: '' },
      ],
    },
  })
  const a = await t.as(name)
  // The form copies the host's name from this cached record once, during its account check. Opened
  // any earlier, it could keep an empty host.
  await vi.waitFor(() => expect(a.ctx.userService.userSnapshot?.exists).toBe(true))
  // Creating a match pops two screens, so both are needed here for the stack to end at `/home`
  // with the match above it.
  void a.ui.navigator.push('/myrooms')
  void a.ui.navigator.push('/createrooms')
  const s = createScreenState(_CreateRoomsState, a.ctx, {})
  states.push(s)
  // The account, the catalogue and the role load asynchronously, and typing before the role is
  // known would be refused in locked fields. Three games are "Select Game" plus the two seeded.
  // Without a role the flag stays false, so there is no change to wait for.
  await vi.waitFor(() => {
    expect(s.hostid).toBe(acc.uid)
    expect(s.games).toHaveLength(3)
    if (role !== 'none') expect(s.isVerified).toBe(true)
  })
  return { a, s, uid: acc.uid }
}

function openDialogs(a: Actor) {
  // The record keeps closed dialogs too, which is why its length counts how many were ever opened.
  return a.ui.records.dialogs.filter((d) => d.isOpen)
}

// Presses "Create Match" and answers the date and then the time picker: 'ok' keeps the day and
// time the picker starts with (the form's opening), 'cancel' dismisses it.
async function create(a: Actor, s: _CreateRoomsState, answers: ('ok' | 'cancel')[] = ['ok', 'ok']) {
  // Not awaited yet, because the promise cannot settle until the pickers below are answered.
  const pressed = s.createPressed()
  for (const [i, answer] of answers.entries()) {
    // Both conditions matter: for the second answer, two dialogs must have been opened and just
    // one still be open. Otherwise the loop could answer the date picker twice.
    await vi.waitFor(() =>
      expect(a.ui.records.dialogs.length === i + 1 && openDialogs(a).length === 1).toBe(true),
    )
    const dialog = a.ui.records.openDialog()
    if (answer === 'ok') await dialog.pressAction()
    else dialog.pressClose()
  }
  // Settles after the server's answer, but not after a picture upload, which continues in
  // `s.upload`.
  await pressed
}

function type(s: _CreateRoomsState, key: CreateFieldKey, ...texts: string[]) {
  // Each text is the field's whole new content, not a keystroke: 'Cup', '' means typed and then
  // emptied.
  for (const text of texts) s.onFieldChanged(key, text)
}

function createdRoomId(a: Actor): string {
  const top = a.ui.records.screens().at(-1)
  // Checked before the id is taken, so a creation that left another screen on top fails here and
  // not later with a confusing id.
  expect(top?.path).toBe('/verifiedroom')
  return top?.query.get('id') ?? ''
}

async function matchCount(a: Actor): Promise<number> {
  return (await a.ctx.store.collection('VCustomRooms').get()).size
}

function toasts(a: Actor): string[] {
  return a.ui.records.toasts.map((x) => x.message)
}

describe('CreateRooms: the new record', () => {
  it('writes the 26 fields of a match whose host touched nothing but the description', async () => {
    const { a, s, uid } = await openForm('admin')
    type(s, 'description', 'Top 3 win')

    await create(a, s)

    const id = createdRoomId(a)
    // `created` comes from the server's clock and cannot be predicted, so it is split off and only
    // its type is checked.
    const { created, ...rec } = t.read(`VCustomRooms/${id}`) ?? {}
    const o = s.openedAt
    expect(created).toBeInstanceOf(Timestamp)
    // The form sends 20 fields and the server adds six, `created` among them. The expected time
    // has no seconds, since the time picker answers in hours and minutes.
    expect(rec).toEqual({
      host: 'Asha Host',
      hostid: uid,
      hostImage: null,
      map: 'Not Set',
      matchName: '',
      game: 'Select Game',
      total: 100,
      maxPlayer: 1,
      description: 'Top 3 win',
      prizePool: '',
      featureImage: s._getFeatureImage(),
      server: 'Not Set',
      participantCount: 0,
      matchType: 'Not Set',
      teamMode: 'Solo',
      eF: 0,
      perKill: 0,
      status: 'active',
      link: '',
      location: 'india',
      gameType: true,
      firstWinner: 0,
      admin: true,
      verified: true,
      time: Timestamp.fromDate(
        new Date(o.getFullYear(), o.getMonth(), o.getDate(), o.getHours(), o.getMinutes()),
      ),
    })
    // `toEqual` ignores keys whose value is undefined, so the count pins the exact set: 25 here
    // plus `created` makes 26.
    expect(Object.keys(rec)).toHaveLength(25)
    expect(config.defaultMatchPictures).toContain(rec?.featureImage)
    // The form and the host's list below it made way for the new match.
    expect(a.ui.records.paths()).toEqual(['/home', `/verifiedroom?id=${id}`])
    expect(toasts(a)).toEqual(['Please Wait. Creating room.', 'Room Successfully Created'])
  })

  it('writes what was chosen and typed, also in fields a regular game hides', async () => {
    const { a, s } = await openForm('verified')
    // Index 0 is "Select Game", so 2 is the second seeded game, "Ludo".
    s.chooseGame(2)
    s.chooseTeam(4)
    type(s, 'map', 'Erangel')
    type(s, 'server', 'Asia')
    type(s, 'perKill', '5')
    // Switching to a regular game hides `map` but clears nothing, so the values typed before are
    // still sent with the match.
    s.chooseGameKind(1)
    expect(s.isShown('map')).toBe(false)
    type(s, 'matchName', 'Cup', '')
    type(s, 'description', 'Bring your team')
    type(s, 'prizePool', 'Trophy')
    type(s, 'eF', '20')
    type(s, 'firstWinner', '500')
    type(s, 'total', '40')
    type(s, 'link', 'https://stream.example/live')

    await create(a, s)

    expect(t.read(`VCustomRooms/${createdRoomId(a)}`)).toMatchObject({
      game: 'Ludo',
      maxPlayer: 4,
      teamMode: 'Squad',
      gameType: false,
      map: 'Erangel',
      server: 'Asia',
      perKill: 5,
      matchName: '',
      prizePool: 'Trophy',
      eF: 20,
      firstWinner: 500,
      total: 40,
      link: 'https://stream.example/live',
      admin: false,
      verified: true,
    })
  })

  it.each([
    { role: 'admin' as const, admin: true },
    { role: 'verified' as const, admin: false },
  ])(
    'a match of a caller whose role is "$role" has admin $admin and verified true',
    async ({ role, admin }) => {
      const { a, s } = await openForm(role)
      type(s, 'description', 'd')
      await create(a, s)
      expect(t.read(`VCustomRooms/${createdRoomId(a)}`)).toMatchObject({ admin, verified: true })
    },
  )

  it('is refused by the server for a user without a role; the form stays open with its values', async () => {
    const { a, s } = await openForm('none')
    type(s, 'description', 'Free for all')

    // The form itself does not check the role before asking, so both pickers are answered and the
    // refusal comes from the server call. It returns before any screen is popped.
    await create(a, s)

    expect(await matchCount(a)).toBe(0)
    expect(a.ui.records.toasts.at(-1)).toMatchObject({ options: { color: 'red' } })
    expect(toasts(a)).not.toContain('Room Successfully Created')
    expect(a.ui.records.paths()).toEqual(['/home', '/myrooms', '/createrooms'])
    expect(s.texts.description).toBe('Free for all')
  })

  it('creates one match for a second press while the first creation runs', async () => {
    const { a, s } = await openForm('admin')
    type(s, 'description', 'd')
    const first = s.createPressed()
    await vi.waitFor(() => expect(openDialogs(a)).toHaveLength(1))
    // `creating` was set synchronously by the first press, so this one returns at once. If it
    // opened a picker of its own, this await would hang.
    await s.createPressed()
    expect(a.ui.records.dialogs).toHaveLength(1)
    await a.ui.records.openDialog().pressAction()
    await vi.waitFor(() => expect(a.ui.records.dialogs).toHaveLength(2))
    await a.ui.records.openDialog().pressAction()
    await first
    expect(await matchCount(a)).toBe(1)
  })

  it.each([
    { answers: ['cancel'] as const, what: 'the date picker' },
    { answers: ['ok', 'cancel'] as const, what: 'the time picker' },
  ])('writes nothing when $what is dismissed', async ({ answers }) => {
    const { a, s } = await openForm('admin')
    type(s, 'description', 'd')

    // The spread makes a mutable copy, as the `as const` table rows are readonly and `create`
    // takes a plain array.
    await create(a, s, [...answers])

    expect(a.log.lines).toContain('Match Creation Cancelled')
    expect(await matchCount(a)).toBe(0)
    // The flag is cleared in a `finally`, so a dismissed picker leaves the button usable.
    expect(s.creating).toBe(false)
    expect(a.ui.records.paths()).toEqual(['/home', '/myrooms', '/createrooms'])
  })
})

describe('CreateRooms: checks and limits', () => {
  // The second row lacks both entries and expects the team toast, which fixes the order of the
  // checks. A single blank passes because the description is compared with the empty string and
  // not trimmed.
  it.each([
    { name: 'no team type', team: 0, description: ['x'], toast: 'Please Select Team First' },
    { name: 'the team before the description', team: 0, description: [], toast: 'Please Select Team First' },
    { name: 'no description', team: 1, description: [], toast: 'Please Fill the Match Description' },
    {
      name: 'a description typed and emptied',
      team: 2,
      description: ['x', ''],
      toast: 'Please Fill the Match Description',
    },
    { name: 'a description of one blank', team: 4, description: [' '], toast: null },
  ])('$name', async ({ team, description, toast }) => {
    const { a, s } = await openForm('verified')
    s.chooseTeam(team)
    type(s, 'description', ...description)

    const pressed = s.createPressed()
    // A null toast means the checks passed and the date picker opened; it has to be closed, or
    // `pressed` would never settle.
    if (toast === null) {
      await vi.waitFor(() => expect(openDialogs(a)).toHaveLength(1))
      a.ui.records.openDialog().pressClose()
    }
    await pressed

    expect(toasts(a)).toEqual(toast === null ? [] : [toast])
    // No dialog on a failed check shows that the entries are tested before any picker opens.
    expect(a.ui.records.dialogs).toHaveLength(toast === null ? 1 : 0)
  })

  // Text that is no whole number leaves the last stored one: 50, then 5, then an emptied field
  // keeps 5, and `total` keeps its initial 100 even for "1e3". Text fields do store an emptied
  // value. At the limits, 5000 characters are kept, while 5001 are refused whole and not cut, so
  // 'ok' remains.
  it.each<{ key: CreateFieldKey; typed: string[]; stored: string | number }>([
    { key: 'eF', typed: ['50', '5', ''], stored: 5 },
    { key: 'eF', typed: ['-5'], stored: 0 },
    { key: 'total', typed: ['abc'], stored: 100 },
    { key: 'total', typed: ['12.5'], stored: 100 },
    { key: 'total', typed: ['1e3'], stored: 100 },
    { key: 'perKill', typed: ['007'], stored: 7 },
    { key: 'firstWinner', typed: ['300', '30a'], stored: 300 },
    { key: 'matchName', typed: ['Cup', ''], stored: '' },
    { key: 'map', typed: ['Erangel', ''], stored: '' },
    { key: 'description', typed: ['a'.repeat(5000)], stored: 'a'.repeat(5000) },
    { key: 'description', typed: ['ok', 'a'.repeat(5001)], stored: 'ok' },
    { key: 'prizePool', typed: ['p'.repeat(500)], stored: 'p'.repeat(500) },
    { key: 'prizePool', typed: ['ok', 'p'.repeat(501)], stored: 'ok' },
  ])('$key typed as $typed stores $stored', async ({ key, typed, stored }) => {
    const { s } = await openForm('verified')
    type(s, key, ...typed)
    // Digits fields live in `numbers` and the others in `texts`; `toBe` then also checks the type,
    // so a stored '7' would not pass for 7.
    const value =
      key in s.numbers ? s.numbers[key as keyof typeof s.numbers] : s.texts[key as keyof typeof s.texts]
    expect(value).toBe(stored)
  })

  it('keeps the restricted fields and the picture box locked for a user without a role', async () => {
    const { a, s } = await openForm('none')
    type(s, 'eF', '50')
    type(s, 'map', 'Erangel')
    type(s, 'matchName', 'Open Cup')

    // Returns right after the toast, before the gallery is asked, hence the zero picks below.
    await s.getImage()

    expect(s.numbers.eF).toBe(0)
    // The displayed text must stay empty as well, or the box would show a value that was never
    // stored.
    expect(s.fieldTexts.eF).toBe('')
    expect(s.texts.map).toBe('Not Set')
    expect(s.texts.matchName).toBe('Open Cup')
    expect(toasts(a)).toEqual(['Only verified host can set match image'])
    expect(a.imageTools.picks).toBe(0)
  })

  // Five possible draws share three pictures: 2 and 3 select the second and third, while 1, 4 and
  // 5 all fall on the first.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 0],
    [5, 0],
  ])('the default picture number %i selects picture %i', (draw, index) => {
    expect(defaultPictureFor(draw, ['first', 'second', 'third'])).toBe(['first', 'second', 'third'][index])
  })

  // JavaScript months count from 0, and the folder joins month and year without padding: month 10
  // gives 112026 and month 0 gives 12027. The day plays no part.
  it.each([
    [new Date(2026, 10, 3), 'match_images/112026/r1-featureimage.jpg'],
    [new Date(2027, 0, 31), 'match_images/12027/r1-featureimage.jpg'],
  ])('an upload at %s goes to %s', (at, path) => {
    expect(matchImagePath('r1', at)).toBe(path)
  })
})

describe('CreateRooms: the own picture', () => {
  it('replaces the default picture once the upload has completed', async () => {
    const { a, s } = await openForm('verified')
    const jpeg = grayJpeg(64, 48)
    a.imageTools.willPick(new File([new Uint8Array(jpeg)], 'photo.jpg', { type: 'image/jpeg' }))
    await s.getImage()
    // `getImage` returns once a file is picked and leaves cropping and compressing running, so the
    // finished file has to be awaited separately.
    await vi.waitFor(() => expect(s.pictureFile).not.toBeNull())
    expect(a.imageTools.crops[0].settings).toMatchObject({
      maxWidth: 800,
      maxHeight: 800,
      lockAspectRatio: false,
    })
    expect(a.imageTools.crops[0].settings.ratios).toEqual(['original', 'square', '3:2', '4:3', '16:9'])
    expect(a.imageTools.compressions[0].options.quality).toBe(50)
    expect(s.pictureFile?.name).toMatch(/^img_\d{1,4}\.jpg$/)
    type(s, 'description', 'd')

    await create(a, s)
    const id = createdRoomId(a)
    // Read straight after the creation, before waiting for the upload: until the upload ends the
    // match must carry a default picture.
    const defaultPicture = t.read(`VCustomRooms/${id}`)?.featureImage
    expect(config.defaultMatchPictures).toContain(defaultPicture)
    await s.upload

    const url = t.read(`VCustomRooms/${id}`)?.featureImage
    expect(url).not.toBe(defaultPicture)
    expect(typeof url).toBe('string')
    const address = url as string
    // A real upload puts a unique part between the id and the file name, so the fixed start of the
    // path is checked here and the six random characters below.
    expect(address).toContain(
      `${config.storageBucket}/${matchImagePath(id, new Date()).replace('-featureimage.jpg', '-')}`,
    )
    expect(address).toMatch(/-[a-z0-9]{6}-featureimage\.jpg$/)
    const stored = Buffer.from(await (await fetch(address)).arrayBuffer())
    // Equal bytes also mean that the test's crop and compress steps are expected to pass the
    // picture through unchanged.
    expect(stored.equals(jpeg)).toBe(true)
    // The creation toast comes before the uploaded one because the upload is started without being
    // awaited.
    expect(toasts(a)).toEqual([
      'Please Wait. Creating room.',
      'Please Wait. Uploading Image....',
      'Room Successfully Created',
      'Image Uploaded.Updating match details.',
    ])
    expect(a.ui.records.toasts[1].options.color).toBe('black')
  })

  it('keeps the default picture and uploads nothing when the crop is dismissed', async () => {
    const { a, s } = await openForm('admin')
    a.imageTools
      .willPick(new File([new Uint8Array(grayJpeg(8, 8))], 'photo.jpg', { type: 'image/jpeg' }))
      .willCrop(null)
    await s.getImage()
    await vi.waitFor(() => expect(a.imageTools.crops).toHaveLength(1))
    // `ownPicture` is set on picking, before the crop, so it alone must not trigger an upload; the
    // missing file is what keeps the default picture.
    expect(s.ownPicture).toBe(true)
    expect(s.pictureFile).toBeNull()
    type(s, 'description', 'd')

    await create(a, s)

    expect(s.upload).toBeNull()
    expect(config.defaultMatchPictures).toContain(t.read(`VCustomRooms/${createdRoomId(a)}`)?.featureImage)
    expect(toasts(a)).not.toContain('Please Wait. Uploading Image....')
  })

  // The limit is exclusive and counts 2MB as 2,000,000 bytes: one byte less passes, exactly that
  // many is refused.
  it.each([
    { bytes: 1_999_999, created: true },
    { bytes: 2_000_000, created: false },
  ])('a picture of $bytes bytes is accepted: $created', async ({ bytes, created }) => {
    const { a, s } = await openForm('admin')
    a.imageTools.willPick(new File([new Uint8Array(jpegOfSize(bytes))], 'big.jpg', { type: 'image/jpeg' }))
    await s.getImage()
    await vi.waitFor(() => expect(s.pictureFile?.size).toBe(bytes))
    type(s, 'description', 'd')

    // The size is checked only after both pickers, so the refused picture needs the same two
    // answers; no server call follows, and `s.upload` stays null.
    await create(a, s)
    await s.upload

    expect(await matchCount(a)).toBe(created ? 1 : 0)
    expect(toasts(a).includes('Image size should be less than 2MB')).toBe(!created)
  })
})
