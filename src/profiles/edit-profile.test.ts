/*
 * These tests drive the profile form's state class directly, without rendering the screen, against
 * a test backend. Before each test, a signed-in user, an inviter and the user's open first-visit
 * marker are seeded. The tests then type through setField, run a save or an avatar change, and
 * compare the stored record, the toasts and the navigator's paths. States are collected in a
 * shared array so that the teardown can dispose them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { profileTexts } from '../../protocol/profile-form'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { grayJpeg } from '../../server/files/test-jpeg'
import { firstVisitPath } from '../../server/functions/user-records'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _EditProfileState, avatarPath, genderChoice, type EditProfileArgs } from './edit-profile'

let t: TestBackend
let me: Actor
/**
 * A test that creates a state without openForm has to push it here itself, since the teardown
 * disposes just what this array holds.
 */
let states: _EditProfileState[] = []

const id = (a: Actor): string => a.uid ?? ''

/**
 * The given fields are spread last, so they win over the defaults. The default user name "Not Set"
 * is one the form refuses, which is why tests that expect a save fill in userName first.
 */
function newRecord(fields: DocData = {}): DocData {
  return {
    name: 'Me',
    userName: 'Not Set',
    gender: 'Not Set',
    bio: 'Not Set',
    phoneNumber: 0,
    profileImage: null,
    email: 'me@example.com',
    balance: 0,
    w: 0,
    wTotal: 0,
    signUp: 0,
    reward: 0,
    earnedRBonus: false,
    ...fields,
  }
}

beforeEach(async () => {
  t = createTestBackend()
  me = await t.as('me')
  const inviter = t.account('inviter')
  t.seed({
    [`users/${id(me)}`]: newRecord(),
    [`users/${inviter.uid}`]: newRecord({
      name: 'Inviter',
      email: 'inviter@example.com',
      referCode: 'INV1234',
    }),
    // The record is new: its first visit is open.
    [firstVisitPath(id(me))]: { open: true },
  })
})
afterEach(() => {
  // States are disposed while the backend is still open, and the array is then replaced so the
  // next test starts with none.
  for (const s of states) disposeScreenState(s)
  states = []
  t.close()
})

async function openForm(firstVisit: boolean): Promise<_EditProfileState> {
  // The push gives the navigator a form entry on top of "/home", so a later replace or pop has
  // something to act on. The state itself is created separately, with the same flag.
  void me.ctx.ui.navigator.push('/editprofile', { firstVisit })
  const state = createScreenState(_EditProfileState, me.ctx, { firstVisit })
  states.push(state)
  // Two waits are needed: fetchUserID starts loading the record without awaiting it and then sets
  // uid, so uid can be there before the texts. Filling fields before the name arrives would let
  // the loaded record overwrite them.
  await vi.waitFor(() => expect(state.uid).toBe(id(me)))
  await vi.waitFor(() => expect(state.name).toBe('Me'))
  return state
}

const lastToast = () => me.ui.records.toasts.at(-1)

function fill(
  state: _EditProfileState,
  fields: Partial<Record<'name' | 'email' | 'userName' | 'phone' | 'bio' | 'referalCode', string>>,
): void {
  // Object.entries widens the keys to plain strings, so the cast to one field name satisfies
  // setField; the parameter's type is what limits the real keys.
  for (const [k, v] of Object.entries(fields)) state.setField(k as 'name', v)
}

describe('the profile form', () => {
  it('fills from a fresh read when the cached record is missing (after a phone sign-up)', async () => {
    const fresh = await t.as('fresh')
    // Reading the user before the record exists leaves a cached snapshot of a missing document.
    // The record seeded next is therefore visible only to a fresh read, the branch _fetchDetails
    // takes when the cached snapshot does not exist.
    await fresh.ctx.userService.getCurrentUser()
    expect(fresh.ctx.userService.userSnapshot?.exists).toBe(false)
    t.seed({
      [`users/${id(fresh)}`]: newRecord({ phoneNumber: '+919876543210', gender: 'Female', bio: 'hi' }),
    })
    const state = createScreenState(_EditProfileState, fresh.ctx, { firstVisit: true })
    states.push(state)
    await vi.waitFor(() => expect(state.name).toBe('Me'))
    expect(state).toMatchObject({
      phone: '+919876543210',
      gender: 2,
      bio: 'hi',
      loadedEmail: 'me@example.com',
    })
  })

  it('ends a first visit at the address the new user signed in for', async () => {
    void me.ctx.ui.navigator.push('/editprofile', { firstVisit: true })
    const args: EditProfileArgs = { firstVisit: true, returnTo: '/room?id=r1' }
    const state = createScreenState(_EditProfileState, me.ctx, args)
    states.push(state)
    await vi.waitFor(() => expect(state.name).toBe('Me'))
    fill(state, { userName: 'mee', phone: '+919876543210' })
    await state._SaveProfileData()
    // The form's entry is replaced, not stacked upon, so "/home" stays below the address given as
    // returnTo.
    expect(me.ui.records.paths()).toEqual(['/home', '/room?id=r1'])
  })

  it('completes a first visit with another user code: the record, the display name and "/home"', async () => {
    const state = await openForm(true)
    fill(state, { userName: 'mee', phone: '+919876543210', referalCode: 'INV1234', name: 'New Me' })
    await state._SaveProfileData()
    // The typed "+919876543210" is stored as the number 919876543210. The seeded gender "Not Set"
    // loads as choice 1, so the save writes "Male" although nobody picked it.
    expect(t.read(`users/${id(me)}`)).toMatchObject({
      name: 'New Me',
      userName: 'mee',
      phoneNumber: 919876543210,
      gender: 'Male',
      referalCode: 'INV1234',
      earnedRBonus: false,
    })
    // The order matters: "updating" appears because the e-mail is unchanged, "saving" waits until
    // the call with the code has succeeded, and "updated" follows the navigation.
    expect(me.ui.records.toasts.map((x) => x.message)).toEqual([
      profileTexts.updating,
      profileTexts.saving,
      profileTexts.updated,
    ])
    expect(me.ui.records.paths()).toEqual(['/home', '/home'])
    expect(me.ctx.auth.currentUser?.displayName).toBe('New Me')
  })

  // Each row gives a case name, the typed fields, the expected message and its colour. The last
  // two rows differ from the inviter's data in letter case alone: the e-mail still counts as
  // taken, while the code is not found.
  it.each<[string, Record<string, string>, string, string]>([
    ['an empty phone', { phone: '' }, profileTexts.enterPhone, 'black'],
    ['a user name "Not Set"', { phone: '98765', userName: 'Not Set' }, profileTexts.invalidUserName, 'black'],
    ['a 15-character phone', { phone: '123456789012345', userName: 'u' }, profileTexts.invalidPhone, 'black'],
    [
      'another user e-mail',
      { phone: '98765', userName: 'u', email: 'INVITER@example.com' },
      profileTexts.emailExists,
      'red',
    ],
    [
      'an unknown code',
      { phone: '98765', userName: 'u', referalCode: 'inv1234' },
      profileTexts.noReferralCode,
      'black',
    ],
  ])(
    'stays on the form for %s, and changes neither record nor display name',
    async (_n, fields, message, color) => {
      const state = await openForm(true)
      const before = t.read(`users/${id(me)}`)
      // The changed name is added to every row so that a save slipping through would show in both
      // the record and the display name.
      fill(state, { ...fields, name: 'Changed' })
      await state._SaveProfileData()
      expect(lastToast()).toMatchObject({ message, options: { color, position: 'center' } })
      expect(me.ui.records.toasts.map((x) => x.message)).not.toContain(profileTexts.saving)
      expect(t.read(`users/${id(me)}`)).toEqual(before)
      expect(me.ctx.auth.currentUser?.displayName).toBe('me')
      expect(me.ui.records.paths()).toEqual(['/home', '/editprofile'])
    },
  )

  it('leaves the referral fields alone outside the first visit', async () => {
    const state = await openForm(false)
    fill(state, { userName: 'mee', phone: '98765', referalCode: 'INV1234' })
    await state._SaveProfileData()
    const user = t.read(`users/${id(me)}`)
    // The seeded record has no such key, so this checks that the typed code was left out of the
    // save altogether, not stored as an empty text.
    expect(user).not.toHaveProperty('referalCode')
    expect(user).toMatchObject({ userName: 'mee', earnedRBonus: false })
  })

  it('keeps the first-visit form open after an avatar change, and shows the new picture', async () => {
    const state = await openForm(true)
    fill(state, { userName: 'typed' })
    me.imageTools.willPick(new File([new Uint8Array(grayJpeg(8, 8))], 'me.jpg', { type: 'image/jpeg' }))
    await state.getImage()
    const url = t.read(`users/${id(me)}`)?.profileImage
    expect(typeof url).toBe('string')
    expect(state.avatarUrl).toBe(url)
    // The avatar change touches just the picture and the uploading flag, so a text typed earlier
    // must survive it.
    expect(state.userName).toBe('typed')
    expect(me.imageTools.crops[0].settings).toMatchObject({ lockAspectRatio: true, initialRatio: 'square' })
    expect(me.imageTools.compressions[0].options.quality).toBe(50)
    expect(lastToast()?.message).toBe(profileTexts.updated)
    expect(me.ui.records.paths()).toEqual(['/home', '/editprofile'])
    // Fetching the stored address shows that it leads to the uploaded object, beyond being some
    // string.
    const picture = await fetch(typeof url === 'string' ? url : '')
    expect(picture.status).toBe(200)
  })

  it('stays put with a red toast when the picture cannot be stored', async () => {
    const state = await openForm(false)
    // Three bytes that form no image make the change fail. The expected toast comes from the
    // upload step's catch; a failure while compressing would be logged without a toast.
    me.imageTools.willPick(new File([new Uint8Array([1, 2, 3])], 'bad.jpg', { type: 'image/jpeg' }))
    await state.getImage()
    expect(lastToast()).toMatchObject({ message: profileTexts.pictureFailed, options: { color: 'red' } })
    expect(t.read(`users/${id(me)}`)?.profileImage).toBeNull()
    expect(me.ui.records.paths()).toEqual(['/home', '/editprofile'])
  })

  it('closes the form after an avatar change outside the first visit', async () => {
    const state = await openForm(false)
    me.imageTools.willPick(new File([new Uint8Array(grayJpeg(8, 8))], 'me.jpg', { type: 'image/jpeg' }))
    await state.getImage()
    // Outside the first visit a successful change pops the form, leaving the entry beneath it.
    expect(me.ui.records.paths()).toEqual(['/home'])
  })

  it('names avatar objects by time stamp with a random part', () => {
    const time = new Timestamp(1700000000, 5)
    // A random value of 0 gives "0", padded to six digits. In base 36, 0.5 gives "i00000" and 0.25
    // gives "900000", so equal time stamps still yield different names.
    expect(avatarPath(time, () => 0)).toBe('profiles/Timestamp(seconds=1700000000, nanoseconds=5)-000000')
    expect(avatarPath(time, () => 0.5)).not.toBe(avatarPath(time, () => 0.25))
  })

  // A choice is the gender's position in the list plus one; a value not in the list, or none,
  // falls back to 1.
  it.each<[unknown, number]>([
    ['Male', 1],
    ['Female', 2],
    ['Other', 3],
    ['Not Set', 1],
    [undefined, 1],
  ])('shows the stored gender %s as choice %s', (stored, choice) => {
    expect(genderChoice(stored)).toBe(choice)
  })
})
