/*
 * Exercises the phone sign-in state object directly, without rendering it, against a fresh test
 * back end per test, and checks the small text helpers beside it. A test opens the state for a
 * signed-out actor, types a number, reads the sent code from the back end's outbox and submits it.
 * Results are then read from three places: the state's own fields, the actor's recorded toasts,
 * screens and log lines, and the stored user record. The order matters, because a code can be
 * looked up only after sending it has finished. Opened states and an added route are remembered in
 * module variables so that the teardown can undo them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { walletsOffJournal } from '../../server/functions/hosting-fixtures'
import { config } from '../config'
import { createAuthPort, localGoogleChooser, type AuthPort } from '../platform/auth'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { SessionClient } from '../platform/session-client'
import {
  _PhoneAuthState,
  editProfilePath,
  nationalDigits,
  phoneAuthPath,
  phoneFailureText,
  waitText,
  wrongCodeText,
} from './phone_auth'
import { appScreens } from '../platform/ui/screens'

let t: TestBackend
const states: _PhoneAuthState[] = []
let addedEditProfile = false

beforeEach(() => {
  t = createTestBackend()
})

afterEach(() => {
  // Taking the states out with splice(0) also empties the shared array, so a state is not disposed
  // a second time after a later test. They are disposed before the back end closes.
  for (const s of states.splice(0)) disposeScreenState(s)
  // The route set is shared by the whole module run. The route is removed only if a test here
  // added it, so one that was registered beforehand survives.
  if (addedEditProfile) appScreens.delete(editProfilePath)
  addedEditProfile = false
  t.close()
})

/**
 * Makes the profile form look present in the build, which is what openFirstVisit checks when it
 * picks the next screen. If the route is already there the flag stays false and the teardown
 * leaves it alone.
 */
function withEditProfileRoute(): void {
  if (appScreens.has(editProfilePath)) return
  appScreens.add(editProfilePath)
  addedEditProfile = true
}

/** openPhoneAuth shows the phone screen to a signed-out visitor, as the sign-in screen's replacement. */
async function openPhoneAuth(auth?: (a: Actor) => AuthPort): Promise<{ a: Actor; state: _PhoneAuthState }> {
  const a = await t.anonymous()
  // This must come before the state is created, because initState takes its return address from
  // the navigator's current entry. No route state is passed here, and the tests below expect the
  // visitor to end at '/home'.
  a.ui.navigator.replace(phoneAuthPath)
  // A custom port goes into a copy of the context, so the state then signs in through
  // state.ctx.auth while a.ctx.auth remains the actor's original port. Spies have to be set on the
  // one the state uses.
  const ctx = auth ? { ...a.ctx, auth: auth(a) } : a.ctx
  const state = createScreenState(_PhoneAuthState, ctx, {})
  states.push(state)
  return { a, state }
}

/**
 * Looks up the latest code for the full number, so callers pass only the ten national digits. It
 * throws when nothing was sent, which makes a failed send show up here and not as a puzzling
 * wrong-code result later.
 */
function codeSentTo(digits: string): string {
  const code = t.platform.auth.outbox?.last('+91' + digits)?.code
  if (code === undefined) throw new Error(`No code was sent to +91${digits}`)
  return code
}

async function sendCode(state: _PhoneAuthState, digits: string): Promise<void> {
  state.onPhoneChanged(digits)
  await state.sendCode()
}

/**
 * Runs the typed-code path to its end. verifyCodePressed awaits the registration, so the
 * navigation is done when this returns, but the repair updates of an existing record are not
 * awaited and may still be running.
 */
async function signIn(state: _PhoneAuthState, digits: string): Promise<void> {
  await sendCode(state, digits)
  state.onCodeChanged(codeSentTo(digits))
  await state.verifyCodePressed()
}

// The back end makes the record with the whole wallet, wTotal included.
const recordFields = [
  'name',
  'profileImage',
  'email',
  'userName',
  'winFirstCount',
  'winSecondCount',
  'winThirdCount',
  'score',
  'w',
  'wTotal',
  'signUp',
  'balance',
  'reward',
  'gender',
  'bio',
  'phoneNumber',
  'created',
]

function expectNewPhoneRecord(record: DocData | null, phone: string, bonus: number): void {
  // Comparing the key list checks the order of the fields too, which the object comparison below
  // ignores. A missing record becomes an empty list, so the failure prints a readable difference.
  expect(record === null ? [] : Object.keys(record)).toEqual(recordFields)
  expect(record).toEqual({
    name: 'New User',
    profileImage: config.defaultProfilePicture,
    email: phone,
    userName: 'Not Set',
    winFirstCount: 0,
    winSecondCount: 0,
    winThirdCount: 0,
    score: 0,
    w: 0,
    wTotal: 0,
    signUp: bonus,
    balance: 0,
    reward: 0,
    gender: 'Not Set',
    bio: 'Not Set',
    phoneNumber: phone,
    created: expect.any(Timestamp) as unknown,
  })
}

describe('nationalDigits', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['98765-432', '98765432'],
    ['98765432109', '9876543210'],
    ['+91 987', '91987'],
  ])('keeps %j as %j', (typed, kept) => {
    // A prefix is dropped only when there are more than ten digits. '+91 98765 43210' has twelve
    // and loses its 91, while '+91 987' has five and keeps it as '91987'. '98765432109' has no
    // prefix to drop and is cut to its first ten.
    expect(nationalDigits(typed)).toBe(kept)
  })
})

describe('phoneFailureText', () => {
  it.each([
    ['This app is not authorized to use phone sign-in', 'Something has gone wrong, please try later'],
    [
      'Network error: the sign-in server could not be reached',
      'Please check your internet connection and try again',
    ],
    ['Both not authorized and Network', 'Something has gone wrong, please try later'],
    ['network error (lower case)', 'Something has gone wrong, please try later'],
    ['Not Authorized', 'Something has gone wrong, please try later'],
    [
      'Invalid phone number: enter +91 followed by the 10 digits',
      'Something has gone wrong, please try later',
    ],
    ['', 'Something has gone wrong, please try later'],
  ])('%j gives %j', (message, shown) => {
    // The match is case-sensitive and 'not authorized' is tested before 'Network'. A message
    // holding both therefore gives the try-later text, and 'network error' in lower case falls
    // through to the same default.
    expect(phoneFailureText(message)).toBe(shown)
  })
})

describe('_PhoneAuthState: sending the code', () => {
  it('toasts the typed number, clears the field and moves to the code step', async () => {
    const { a, state } = await openPhoneAuth()
    await sendCode(state, '9876543210')

    expect(a.ui.records.toasts).toEqual([
      {
        message: 'Sending Code to 9876543210',
        options: { position: 'bottom', color: 'default', length: 'short' },
      },
    ])
    // Sending clears only the visible field. typedNumber has to survive, since the status line and
    // later the avatar address are built from it.
    expect(state.phoneField).toBe('')
    expect(state.typedNumber).toBe('9876543210')
    expect(state.currentStep).toBe('code')
    expect(state.statusText).toBe('\nEnter the code sent to 9876543210')
    expect(a.log.lines).toContain('Code sent to ' + String(state.verificationId))
    expect(codeSentTo('9876543210')).toMatch(/^[0-9]{6}$/)
  })

  it('starts a verification for "+91" alone when the field is empty and shows the refusal', async () => {
    const { a, state } = await openPhoneAuth()
    const verify = vi.spyOn(a.ctx.auth, 'verifyPhoneNumber')
    await state.sendCode()

    // An empty field is not stopped on the client: '+91' plus an empty string still reaches the
    // port, and the refusal comes back through verificationFailed, which leaves the step at
    // 'phone'.
    expect(verify.mock.calls.map(([r]) => [r.phoneNumber, r.timeoutMs])).toEqual([['+91', 60_000]])
    expect(a.ui.records.toasts.map((x) => x.message)).toEqual(['Sending Code to '])
    expect(state.currentStep).toBe('phone')
    expect(state.statusText).toBe('Something has gone wrong, please try later')
    // The log keeps the raw reason, while the visitor sees only the general text that
    // phoneFailureText chose.
    expect(a.log.lines.filter((l) => l.startsWith('Error message: '))).toEqual([
      'Error message: Invalid phone number: enter +91 followed by the 10 digits of the mobile number',
    ])
  })

  it('a second code asked for too soon says how long to wait', async () => {
    const { state } = await openPhoneAuth()
    await sendCode(state, '9876500001')
    expect(state.currentStep).toBe('code')
    // The first request has finished and reset sendingCode, so this one really reaches the port
    // and is refused there, not skipped by the button guard.
    await sendCode(state, '9876500001')
    expect(state.statusText).toMatch(
      /^Too many codes were requested\. Please wait \d+ seconds and try again$/,
    )
  })

  it.each([
    [1, '1 second'],
    [30, '30 seconds'],
    [89, '89 seconds'],
    [90, '2 minutes'],
    [3600, '60 minutes'],
  ])('words a wait of %i s as "%s"', (seconds, text) => {
    // Seconds are used below 90, and from there minutes are rounded up: 90 / 60 = 1.5 becomes 2.
    // The minutes branch therefore never yields 1 and needs no singular form.
    expect(waitText(seconds)).toBe(text)
  })

  it('ignores "Send Code" while a request runs', async () => {
    const { a, state } = await openPhoneAuth()
    const verify = vi.spyOn(a.ctx.auth, 'verifyPhoneNumber')
    state.onPhoneChanged('9876500001')
    // The first call sets sendingCode before its first await, so the second, started in the same
    // turn, returns at once without a toast or a request.
    await Promise.all([state.sendCode(), state.sendCode()])

    expect(verify).toHaveBeenCalledTimes(1)
    expect(a.ui.records.toasts).toHaveLength(1)
  })
})

describe('_PhoneAuthState: a new number', () => {
  it.each([
    [
      'the profile form, when the build has it',
      true,
      editProfilePath,
      { firstVisit: true, returnTo: '/home' },
    ],
    ['home, while the build has no profile form', false, '/home', undefined],
  ])('ends with the new record and opens %s', async (_name, hasForm, path, routeState) => {
    if (hasForm) withEditProfileRoute()
    // The client's new record carries no signUp value. The 25 expected below comes from this
    // document, by way of the back end.
    t.seed({ 'appData/signup': { amt: 25 } })
    const { a, state } = await openPhoneAuth()
    await signIn(state, '9800000011')

    expect(a.ui.records.toasts.map((x) => x.message)).toEqual([
      'Sending Code to 9800000011',
      'Please wait. We are creating your profile.',
    ])
    // A single entry is expected because each move replaces the current screen, leaving no phone
    // screen to go back to.
    expect(a.ui.records.screens().map((s) => [s.href, s.state])).toEqual([[path, routeState]])
    const uid = a.ctx.auth.currentUser?.uid ?? ''
    expectNewPhoneRecord(t.read(`users/${uid}`), '+919800000011', 25)
    expect(walletsOffJournal(t)).toEqual([])
    // The avatar address uses the ten typed digits without '+91', unlike the account's
    // phoneNumber.
    expect(t.backend.sessions.account(uid)).toMatchObject({
      displayName: 'New User',
      photoURL: config.avatarBaseUrl + '9800000011.png',
      phoneNumber: '+919800000011',
    })
  })

  it.each([
    ['no sign-up bonus document', {}],
    ['a bonus of 0', { 'appData/signup': { amt: 0 } }],
    ['a negative bonus', { 'appData/signup': { amt: -5 } }],
  ])('starts signUp at 0 with %s', async (_name, docs: Record<string, DocData>) => {
    t.seed(docs)
    const { a, state } = await openPhoneAuth()
    await signIn(state, '9800000012')

    expect(a.log.lines).toContain('no signup bonus')
    expectNewPhoneRecord(t.read(`users/${a.ctx.auth.currentUser?.uid ?? ''}`), '+919800000012', 0)
  })

  it('keeps the code step after a rejected code and signs in with the right one', async () => {
    const { a, state } = await openPhoneAuth()
    await sendCode(state, '9800000013')
    const right = codeSentTo('9800000013')
    // Picks a code that is sure to differ from the right one, even if the back end happened to
    // send '000000'.
    state.onCodeChanged(right === '000000' ? '111111' : '000000')
    await state.verifyCodePressed()

    expect(a.ui.records.toasts.at(-1)).toEqual({
      message: wrongCodeText,
      options: { position: 'bottom', color: 'red', length: 'short' },
    })
    expect(state.currentStep).toBe('code')
    expect(a.ctx.auth.currentUser).toBeNull()
    expect(a.ui.records.paths()).toEqual([phoneAuthPath])

    // A refused code leaves registered false and the verification id in place, so the right code
    // works without a new send.
    state.onCodeChanged(right)
    await state.verifyCodePressed()
    expect(a.ui.records.paths()).toEqual(['/home'])
    expect(a.ctx.auth.currentUser?.phoneNumber).toBe('+919800000013')
  })
})

describe('_PhoneAuthState: an account that exists', () => {
  // Leaves out balance, reward, earnedRBonus and lastVisit, which the repair has to add. The
  // non-zero w and signUp show that fields already present are not reset to 0.
  const stored = (uid: string): Record<string, DocData> => ({
    [`users/${uid}`]: {
      name: 'Old name',
      profileImage: 'https://files.example/uploaded.jpg',
      email: '+919800000021',
      phoneNumber: '+919800000021',
      w: 7,
      signUp: 25,
      score: 3,
    },
  })

  it.each([
    ['with a photo', { displayName: 'Asha', photoURL: 'https://avatars.example/a.png' }, 'Asha'],
    ['without a photo', { displayName: null, photoURL: null }, 'New User'],
  ])(
    '%s goes home and has only its missing fields repaired, its name re-synced',
    async (_n, profile, name) => {
      // The photo decides the path. With one, the name 'Asha' is kept and copied to the record;
      // without one, registerUser first sets the profile name to 'New User', and the repair then
      // replaces 'Old name' with that.
      const uid = t.account('returning', { ...profile, email: null, phoneNumber: '+919800000021' }).uid
      t.seed(stored(uid))
      const { a, state } = await openPhoneAuth()
      await signIn(state, '9800000021')

      expect(a.ui.records.paths()).toEqual(['/home'])
      // The repair sends separate updates and awaits none of them, so the record reaches its final
      // shape some time after signIn returns.
      await vi.waitFor(() => {
        expect(t.read(`users/${uid}`)).toEqual({
          name,
          profileImage: 'https://files.example/uploaded.jpg',
          email: '+919800000021',
          phoneNumber: '+919800000021',
          w: 7,
          signUp: 25,
          score: 3,
          balance: 0,
          reward: 0,
          earnedRBonus: false,
          lastVisit: expect.any(Timestamp) as unknown,
        })
      })
    },
  )

  it('goes home before the record is read when the account has a photo', async () => {
    const uid = t.account('returning', {
      photoURL: 'https://avatars.example/a.png',
      phoneNumber: '+919800000022',
    }).uid
    t.seed(stored(uid))
    const { a, state } = await openPhoneAuth()
    // The original method is bound before the spy replaces it; calling a.ctx.store.doc inside the
    // mock would call the mock again without end.
    const doc = a.ctx.store.doc.bind(a.ctx.store)
    const screensAtRead: string[][] = []
    vi.spyOn(a.ctx.store, 'doc').mockImplementation((path: string) => {
      screensAtRead.push(a.ui.records.paths())
      return doc(path)
    })
    await signIn(state, '9800000022')

    // registerUser and repair each ask for the user document, so at least two calls are due.
    // Without this check the filter below would also pass on an empty list.
    expect(screensAtRead.length).toBeGreaterThanOrEqual(2)
    expect(screensAtRead.filter((p) => p.join() !== '/home')).toEqual([])
  })

  it('with a photo but no record gets the record written and stays home', async () => {
    // With the form available, ending at '/home' shows that the photo keeps the visitor there, not
    // the lack of a form.
    withEditProfileRoute()
    const uid = t.account('returning', {
      photoURL: 'https://avatars.example/a.png',
      email: null,
      phoneNumber: '+919800000023',
    }).uid
    const { a, state } = await openPhoneAuth()
    await signIn(state, '9800000023')

    // For an account that already went home the record write is not awaited, so the test has to
    // poll for it.
    await vi.waitFor(() => {
      expectNewPhoneRecord(t.read(`users/${uid}`), '+919800000023', 0)
    })
    expect(a.ui.records.paths()).toEqual(['/home'])
  })
})

describe('_PhoneAuthState: one registration per sign-in', () => {
  /** deviceReadsCode gives a sign-in port whose device reads the SMS code when the test hands it over. */
  function deviceReadsCode(origin: string, handOver: (deliver: (code: string) => void) => void) {
    return (actor: Actor): AuthPort => {
      const session = actor.ctx.session
      if (!(session instanceof SessionClient)) throw new Error('The test context has no session client')
      // Builds a second port on the actor's own session object, differing from a real device in
      // that the Google chooser picks nobody and the code arrives when the test says so.
      return createAuthPort({
        fetch,
        origin,
        session,
        tokens: { load: () => session.token },
        google: localGoogleChooser(fetch, origin, () => Promise.resolve(null)),
        otp: () =>
          new Promise<string | null>((resolve) => {
            // Passes the promise's resolver out to the test; the device read stays pending until
            // the test calls it with a code.
            handOver(resolve)
          }),
      })
    }
  }

  it.each([
    ['the device read the code first', true],
    ['"Verify Code" came first', false],
  ])('registers once when both paths arrive: %s', async (_name, deviceFirst) => {
    let deliver: (code: string) => void = () => undefined
    const { a, state } = await openPhoneAuth(
      deviceReadsCode(await t.origin(), (d) => {
        deliver = d
      }),
    )
    const register = vi.spyOn(state, 'registerUser')
    // Spies on the state's port, since the one in a.ctx was replaced for this state and would
    // record no calls.
    const signIns = vi.spyOn(state.ctx.auth, 'signInWithCredential')
    await sendCode(state, '9800000031')
    const code = codeSentTo('9800000031')
    state.onCodeChanged(code)

    // With deviceFirst the press is put off to a microtask, so deliver(code) below is called
    // before verifyCodePressed starts. Otherwise the press runs up to its first await, with its
    // sign-in already requested, before the code is delivered.
    const pressed = deviceFirst
      ? Promise.resolve().then(() => state.verifyCodePressed())
      : state.verifyCodePressed()
    deliver(code)
    await pressed
    await vi.waitFor(() => {
      expect(a.ui.records.paths()).toEqual(['/home'])
    })
    // By now registered is true, so this press returns at once; the sign-in count below would be
    // three if it did not.
    await state.verifyCodePressed()

    // Both paths do sign in, one call each. The registered flag, set before registerUser is
    // awaited, lets just one of them go on to register.
    expect(signIns).toHaveBeenCalledTimes(2)
    expect(register).toHaveBeenCalledTimes(1)
    // If the typed code is refused because the device used it first, verifyCodePressed waits for
    // the device's sign-in and stays silent once that has registered the account.
    expect(a.ui.records.toasts.map((x) => x.message)).not.toContain(wrongCodeText)
    expectNewPhoneRecord(t.read(`users/${a.ctx.auth.currentUser?.uid ?? ''}`), '+919800000031', 0)
  })

  it('ignores "Verify Code" while its sign-in runs', async () => {
    const { a, state } = await openPhoneAuth()
    const signIns = vi.spyOn(a.ctx.auth, 'signInWithCredential')
    await sendCode(state, '9800000032')
    state.onCodeChanged(codeSentTo('9800000032'))
    // verifyingCode is set before the first await, so the second press ends before its toast and
    // its sign-in.
    await Promise.all([state.verifyCodePressed(), state.verifyCodePressed()])

    expect(signIns).toHaveBeenCalledTimes(1)
    expect(a.ui.records.toasts.map((x) => x.message)).toEqual([
      'Sending Code to 9800000032',
      'Please wait. We are creating your profile.',
    ])
  })
})
