/*
 * Exercises the verified match's edit form from opening to save, without rendering it. `openForm`
 * seeds a record, opens the state with the same values and puts its route on the screen stack; the
 * tests then change fields, save and read the record back. The module-level `t` and `hostUid` are
 * set anew by `openForm`, so it comes first in a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _CreateRoomsState, type EditVerifiedValues } from './verified-edit-description'

let t: TestBackend
const states: _CreateRoomsState[] = []

afterEach(() => {
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * These values serve as both the record and the form's opening values; a save writes untouched
 * fields too, so the two must agree.
 */
const stored = {
  description: 'Top 3 win',
  link: 'https://stream.example/a',
  eF: 50,
  firstWinner: 500,
  perKill: 5,
  prizePool: 'Trophy',
  total: 40,
}

// The match's screen opens the form with the values it shows.
let hostUid = ''

async function openForm(
  who: 'host' | 'stranger',
  extra: DocData = {},
): Promise<{ a: Actor; s: _CreateRoomsState }> {
  t = createTestBackend()
  hostUid = t.account('host').uid
  t.seed({ 'VCustomRooms/v1': { hostid: hostUid, game: 'BGMI', ...stored, ...extra } })
  const a = await t.as(who)
  // Without a `url` in `extra` this gives null, and `changes` then leaves the key out of the
  // update.
  const url = t.read('VCustomRooms/v1')?.url
  const values: EditVerifiedValues = { ...stored, url: typeof url === 'string' ? url : null }
  void a.ui.navigator.push('/verifiedroom?id=v1')
  void a.ui.navigator.push('/editverified?id=v1', values)
  const s = createScreenState(_CreateRoomsState, a.ctx, { roomId: 'v1', ...values })
  states.push(s)
  return { a, s }
}

describe('EditVerifiedMatchDetails', () => {
  it('keeps the last whole number a field held and writes untouched fields back as opened', async () => {
    const { a, s } = await openForm('host', { url: 'https://kzr.example/v1' })
    expect(s.fieldTexts).toMatchObject({ eF: '50', total: '40', description: 'Top 3 win' })
    // "5" sets the fee to 5; the empty text that follows is no whole number, so 5 is saved, not 0
    // or the opening 50. "-3" and "many" likewise leave 5 and 40.
    s.onFieldChanged('eF', '5')
    s.onFieldChanged('eF', '')
    s.onFieldChanged('perKill', '-3')
    s.onFieldChanged('total', 'many')
    s.onFieldChanged('prizePool', 'Two trophies')

    await s.save()

    expect(t.read('VCustomRooms/v1')).toEqual({
      hostid: hostUid,
      game: 'BGMI',
      ...stored,
      eF: 5,
      prizePool: 'Two trophies',
      url: 'https://kzr.example/v1',
    })
    expect(a.ui.records.paths()).toEqual(['/home', '/verifiedroom?id=v1'])
    expect(a.ui.records.toasts).toEqual([])
  })

  it('leaves a match without a link of its own without one', async () => {
    const { s } = await openForm('host')
    s.onFieldChanged('description', 'Changed')
    await s.save()
    const rec = t.read('VCustomRooms/v1')
    expect(rec?.description).toBe('Changed')
    // Looks for the key itself, since a stored null would also count as a change.
    expect(rec !== null && 'url' in rec).toBe(false)
  })

  it('writes nothing for an empty description and stays open', async () => {
    const { a, s } = await openForm('host')
    s.onFieldChanged('description', '')
    await s.save()
    expect(a.ui.records.toasts.map((x) => x.message)).toEqual(['Please Fill the Match Description'])
    expect(t.read('VCustomRooms/v1')?.description).toBe('Top 3 win')
    expect(a.ui.records.paths()).toHaveLength(3)
  })

  it('tells someone who is not the host why nothing was saved', async () => {
    const { a, s } = await openForm('stranger')
    // "0" is a valid fee, so the form lets the save through and the refusal comes from the
    // backend.
    s.onFieldChanged('eF', '0')
    await s.save()
    expect(t.read('VCustomRooms/v1')?.eF).toBe(50)
    expect(a.ui.records.toasts).toHaveLength(1)
    expect(a.ui.records.toasts[0].options.color).toBe('red')
  })
})
