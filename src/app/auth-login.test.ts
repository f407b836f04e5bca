/*
 * Drives the sign-in screen's state directly, without rendering it, and checks where the navigator
 * ends up, what is logged and which toasts appear. Google sign-in runs through a real auth port
 * and the test back end; only the choice of account is supplied by the test. Each opened state is
 * remembered so that it can be disposed before its back end closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createAuthPort, localGoogleChooser, type LocalAccount } from '../platform/auth'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { SessionClient } from '../platform/session-client'
import { _AuthLoginState, loginPath } from './auth-login'
import { phoneAuthPath } from './phone_auth'

let t: TestBackend
const states: _AuthLoginState[] = []

beforeEach(() => {
  t = createTestBackend()
})

afterEach(() => {
  // splice(0) empties the list while handing over its states, so the next case starts with none.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/** openLogin shows the sign-in screen to a signed-out visitor; pick stands in for the chooser sheet. */
async function openLogin(
  pick?: () => Promise<LocalAccount | null>,
): Promise<{ a: Actor; state: _AuthLoginState }> {
  const a = await t.anonymous()
  // Makes the sign-in screen the current entry without an address to return to, which is why a
  // successful sign-in leads to /home.
  a.ui.navigator.replace(loginPath)
  let ctx = a.ctx
  if (pick) {
    const origin = await t.origin()
    const session = a.ctx.session
    if (!(session instanceof SessionClient)) throw new Error('The test context has no session client')
    // Only auth is exchanged in this copy; session, log and navigator stay shared with the actor.
    // The signed-in user must therefore be read from state.ctx.auth, not a.ctx.auth.
    ctx = {
      ...a.ctx,
      auth: createAuthPort({
        fetch,
        origin,
        session,
        tokens: { load: () => session.token },
        google: localGoogleChooser(fetch, origin, pick),
      }),
    }
  }
  const state = createScreenState(_AuthLoginState, ctx, {})
  states.push(state)
  return { a, state }
}

describe('_AuthLoginState', () => {
  it('signs in with the chosen Google account and puts home in its place', async () => {
    const { a, state } = await openLogin(() => Promise.resolve({ email: 'meera@example.com', name: 'Meera' }))
    await state._loadFromFirebase()

    // A single path shows that home replaced the sign-in screen instead of being added on top of
    // it.
    expect(a.ui.records.paths()).toEqual(['/home'])
    expect(state.ctx.auth.currentUser).toMatchObject({ email: 'meera@example.com', displayName: 'Meera' })
    expect(a.ui.records.toasts).toEqual([])
  })

  it('stays with a log line and a toast when no account is chosen, and can be tapped again', async () => {
    // The first tap gets null, as if the chooser was dismissed, and the second gets Ravi.
    const answers: (LocalAccount | null)[] = [null, { email: 'ravi@example.com', name: 'Ravi' }]
    const { a, state } = await openLogin(() => Promise.resolve(answers.shift() ?? null))
    // Lines logged while the screen was opening would break the exact comparison below.
    a.log.clear()
    await state._loadFromFirebase()

    expect(a.log.lines).toEqual(['Error', 'No account was chosen'])
    expect(a.ui.records.toasts).toEqual([
      {
        message: 'No account was chosen',
        options: { position: 'bottom', color: 'default', length: 'short' },
      },
    ])
    expect(a.ui.records.paths()).toEqual([loginPath])
    expect(state.ctx.auth.currentUser).toBeNull()

    // The second try works because the running mark is cleared after a failure as well as after a
    // success.
    await state._loadFromFirebase()
    expect(a.ui.records.paths()).toEqual(['/home'])
  })

  it('ignores a second tap while the Google sign-in runs', async () => {
    let picks = 0
    const { a, state } = await openLogin(() => {
      picks++
      return Promise.resolve({ email: 'asha@example.com', name: 'Asha' })
    })
    // The first call sets its mark before it first awaits, so the second finds it set and returns
    // without opening the chooser.
    await Promise.all([state._loadFromFirebase(), state._loadFromFirebase()])

    expect(picks).toBe(1)
    expect(a.ui.records.paths()).toEqual(['/home'])
  })

  it('puts the phone screen in place of the sign-in screen', async () => {
    const { a, state } = await openLogin()
    state.signInWithPhone()

    expect(a.ui.records.paths()).toEqual([phoneAuthPath])
  })
})
