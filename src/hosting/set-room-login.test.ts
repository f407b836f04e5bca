/*
 * Runs the same login scenarios against two form states that differ in the collection they write
 * to. `openForm` builds a fresh backend with one seeded match, signs in the chosen actor and
 * creates the state without rendering a page. The tests type through the change handlers, await
 * `save`, then compare the stored document, the toasts and the screen stack. The backend is shared
 * through `t`, so `openForm` has to run before a test reads from it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _SetRoomLoginState as RoomLoginOfRoom } from './set-room-login'
import { loginLimit, type RoomLoginArgs, type RoomLoginState } from './set-room-login/room-login-form'
import { _SetRoomLoginState as RoomLoginOfMatch } from './set-verified-room-login'

let t: TestBackend
const states: RoomLoginState[] = []

afterEach(() => {
  // `splice(0)` empties the list as it hands the states over, so none is disposed again after the
  // next test.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

const forms = [
  { screen: 'SetRoomLogin', collection: 'customRooms', State: RoomLoginOfRoom },
  { screen: 'SetVerifiedRoomLogin', collection: 'VCustomRooms', State: RoomLoginOfMatch },
] as const

type Form = (typeof forms)[number]

let hostUid = ''

async function openForm(
  form: Form,
  who: 'host' | 'admin' | 'stranger',
): Promise<{ a: Actor; s: RoomLoginState }> {
  t = createTestBackend()
  hostUid = t.account('host').uid
  t.seed({ [`${form.collection}/r1`]: { hostid: hostUid, description: 'd' } })
  const a = await t.as(who, who === 'admin' ? { role: 'admin' } : {})
  // Two pushes on top of "/home" make three paths: a form that stays open leaves three, one that
  // closes leaves two.
  void a.ui.navigator.push('/match?id=r1')
  void a.ui.navigator.push('/login?id=r1')
  const s = createScreenState<RoomLoginArgs, RoomLoginState>(form.State, a.ctx, { roomId: 'r1' })
  states.push(s)
  return { a, s }
}

function toasts(a: Actor): string[] {
  return a.ui.records.toasts.map((x) => x.message)
}

describe.each(forms)('$screen', (form) => {
  // One empty text is enough to stop `save`: "12345" with no password passes the first half of its
  // check and fails the second.
  it.each([
    { roomid: '', password: '' },
    { roomid: '12345', password: '' },
    { roomid: '', password: 'pw' },
  ])('asks for both texts and writes nothing for $roomid / $password', async ({ roomid, password }) => {
    const { a, s } = await openForm(form, 'host')
    s.onRoomIdChanged(roomid)
    s.onPasswordChanged(password)
    await s.save()
    expect(toasts(a)).toEqual(['Please enter details first'])
    expect(t.read(`${form.collection}/r1`)).toEqual({ hostid: hostUid, description: 'd' })
    expect(a.ui.records.paths()).toHaveLength(3)
  })

  // The seeded `hostid` is the host's, so the admin case passes on the role alone.
  it.each(['host', 'admin'] as const)(
    'stores the login of the %s, closes and says "Details Saved"',
    async (who) => {
      const { a, s } = await openForm(form, who)
      s.onRoomIdChanged('12345')
      s.onPasswordChanged('pw 1')
      await s.save()
      expect(t.read(`${form.collection}/r1`)).toMatchObject({ roomid: '12345', roompassword: 'pw 1' })
      expect(a.ui.records.paths()).toEqual(['/home', '/match?id=r1'])
      expect(toasts(a)).toEqual(['Details Saved'])
    },
  )

  // Both texts are filled in, so the update is sent and refused; the form stays open and keeps
  // them for another try.
  it('tells a player who is not the host why nothing was saved, without "Details Saved"', async () => {
    const { a, s } = await openForm(form, 'stranger')
    s.onRoomIdChanged('12345')
    s.onPasswordChanged('pw')
    await s.save()
    expect(t.read(`${form.collection}/r1`)?.roomid).toBeUndefined()
    expect(toasts(a)).toHaveLength(1)
    expect(toasts(a)).not.toContain('Details Saved')
    expect(a.ui.records.toasts[0].options.color).toBe('red')
    expect(a.ui.records.paths()).toHaveLength(3)
    expect([s.roomIdText, s.passwordText]).toEqual(['12345', 'pw'])
  })

  it('takes a login up to the length the server stores, and no longer', async () => {
    const { a, s } = await openForm(form, 'host')
    const longest = 'k'.repeat(loginLimit)
    s.onRoomIdChanged(longest)
    s.onPasswordChanged(longest)
    // One character past the limit is refused whole, not cut, so the earlier text stays and is
    // what gets saved.
    s.onRoomIdChanged(longest + 'x')
    s.onPasswordChanged(longest + 'x')
    expect([s.roomIdText, s.passwordText]).toEqual([longest, longest])
    await s.save()
    expect(t.read(`${form.collection}/r1`)).toMatchObject({ roomid: longest, roompassword: longest })
    expect(toasts(a)).toEqual(['Details Saved'])
  })
})
