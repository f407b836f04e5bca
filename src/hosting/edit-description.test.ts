/*
 * These tests drive the description form's state class directly, without drawing it, against a
 * test back end. openForm assigns the shared back end, seeds one room, signs an account in and
 * builds the state; each test then types, usually saves, and checks the stored document, the
 * toasts and the navigator's paths. Since openForm creates the back end, a test must call it
 * before reading anything, and the cleanup relies on it too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _CreateRoomsState } from './edit-description'
import { MATCH_TEXT_LIMITS } from '../../protocol/match-limits'

let t: TestBackend
const states: _CreateRoomsState[] = []

afterEach(() => {
  // splice(0) hands over the states and empties the list at once, so the next test does not
  // dispose them again. They go before the back end they use is closed.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

function storedDescription(): string {
  const d = t.read('customRooms/r1')?.description
  return typeof d === 'string' ? d : ''
}

// The form is opened from the room's screen, with the description as stored.
async function openForm(who: 'host' | 'stranger'): Promise<{ a: Actor; s: _CreateRoomsState }> {
  t = createTestBackend()
  // The room belongs to the host account whoever opens the form, so a stranger's save is one the
  // back end refuses.
  t.seed({ 'customRooms/r1': { hostid: t.account('host').uid, description: 'Old rules' } })
  const a = await t.as(who)
  const description = storedDescription()
  // These pushes make the path list /home, /room, /editroom: three entries while the form is open,
  // two after a save has closed it.
  void a.ui.navigator.push('/room?id=r1')
  void a.ui.navigator.push('/editroom?id=r1', { description })
  const s = createScreenState(_CreateRoomsState, a.ctx, { roomId: 'r1', description })
  states.push(s)
  return { a, s }
}

describe('EditMatchDetails', () => {
  it('stores the text wrapped in one more pair of paragraph tags at every save, and closes', async () => {
    const { a, s: first } = await openForm('host')
    first.onDescriptionChanged('New rules')
    await first.save()
    expect(storedDescription()).toBe('<p>New rules</p>')
    expect(a.ui.records.paths()).toEqual(['/home', '/room?id=r1'])
    expect(a.ui.records.toasts).toEqual([])

    // Opened again on what is stored now and saved unchanged.
    const again = createScreenState(_CreateRoomsState, a.ctx, {
      roomId: 'r1',
      description: storedDescription(),
    })
    states.push(again)
    await again.save()
    expect(storedDescription()).toBe('<p><p>New rules</p></p>')
  })

  it('writes nothing for an empty description and stays open', async () => {
    const { a, s } = await openForm('host')
    s.onDescriptionChanged('')
    await s.save()
    expect(a.ui.records.toasts.map((x) => x.message)).toEqual(['Please Fill the Match Description'])
    expect(t.read('customRooms/r1')?.description).toBe('Old rules')
    expect(a.ui.records.paths()).toHaveLength(3)
  })

  it.each([
    { length: MATCH_TEXT_LIMITS.editedDescription, taken: true },
    { length: MATCH_TEXT_LIMITS.editedDescription + 1, taken: false },
  ])('a description of $length characters is taken: $taken', async ({ length, taken }) => {
    const { s } = await openForm('host')
    // Text past the limit is dropped whole, not cut to fit, so the earlier "Old rules" stays.
    s.onDescriptionChanged('x'.repeat(length))
    expect(s.description).toBe(taken ? 'x'.repeat(length) : 'Old rules')
  })

  it('a stored description past the limit can still be shortened, but not lengthened', async () => {
    const { a } = await openForm('host')
    const stored = 'y'.repeat(MATCH_TEXT_LIMITS.editedDescription + 10)
    const s = createScreenState(_CreateRoomsState, a.ctx, { roomId: 'r1', description: stored })
    states.push(s)
    // The stored text is 10 over the limit. One more character makes 11 over and is refused;
    // removing one leaves 9 over, which passes because the text got shorter.
    s.onDescriptionChanged(stored + 'z')
    expect(s.description).toBe(stored)
    s.onDescriptionChanged(stored.slice(1))
    expect(s.description).toBe(stored.slice(1))
  })

  it('tells someone who is not the host why nothing was saved, and stays open', async () => {
    const { a, s } = await openForm('stranger')
    s.onDescriptionChanged('Mine now')
    await s.save()
    expect(t.read('customRooms/r1')?.description).toBe('Old rules')
    expect(a.ui.records.toasts).toHaveLength(1)
    expect(a.ui.records.toasts[0].options.color).toBe('red')
    expect(a.ui.records.paths()).toEqual(['/home', '/room?id=r1', '/editroom?id=r1'])
    // The typed text survives the refusal, so the user can try again.
    expect(s.description).toBe('Mine now')
  })
})
