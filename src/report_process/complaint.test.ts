/*
 * Drives the two report forms and the report menu as bare screen states, with no rendering,
 * against a test backend and one signed-in viewer. Each test builds a state through
 * createScreenState, calls the handlers a tap would call, then awaits the state's own promise
 * (sent or blocked) before checking anything. Results are read from three places: the stored
 * documents, the navigator's current path and the toasts shown. The screens are pushed by hand
 * first where a test checks which ones get closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseCollectionPath } from '../../server/store/paths'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState, type ScreenState } from '../platform/screen-state'
import { _ComplaintState, blockedText } from './complaint'
import { _ReportHostState } from './report_host'
import { _ReportMatchState } from './report_match'
import { reportReceived } from './report-form'

let t: TestBackend
let viewer: Actor
let uid: string
const disposers: (() => void)[] = []

beforeEach(async () => {
  t = createTestBackend()
  viewer = await t.as('viewer')
  uid = viewer.uid ?? ''
})
afterEach(() => {
  // splice(0) empties the shared list as it hands the disposers over, so the next test cannot run
  // them again. States are disposed before the backend closes.
  for (const d of disposers.splice(0)) d()
  t.close()
})

const reports = () =>
  t.backend.store.query({ collection: parseCollectionPath('reports'), where: [] }).map((d) => d.data)
const toasts = () => viewer.ui.records.toasts.map((x) => x.message)

/**
 * Registers the state for disposal in afterEach and returns it unchanged, so a test can wrap the
 * creation in place.
 */
function track<W, S extends ScreenState<W>>(s: S): S {
  disposers.push(() => {
    disposeScreenState(s)
  })
  return s
}

describe('report forms', () => {
  it('a match report sends the last non-empty text once, then closes the form and the menu', async () => {
    // The stack has to be this deep because a stored report pops twice: /reportmatch, then
    // /complaint, leaving /room on top.
    void viewer.ui.navigator.push('/room?id=r1')
    void viewer.ui.navigator.push('/complaint?id=r1')
    void viewer.ui.navigator.push('/reportmatch?id=r1')
    const form = track(createScreenState(_ReportMatchState, viewer.ctx, { roomId: 'r1', uid, hostId: 'h1' }))
    // No text has been typed, so message is still null: send shows the reminder and returns before
    // it sets sending.
    form.send()
    expect(toasts()).toEqual(['please mention your issue.'])
    form.onChanged('cheaters')
    // Emptying the field clears only the field's text; message keeps 'cheaters', which is what
    // gets stored.
    form.onChanged('')
    form.send()
    // sending was set synchronously by the first call, so this one returns early and form.sent
    // still belongs to the first report.
    form.send()
    await form.sent
    expect(reports()).toEqual([
      expect.objectContaining({ hostid: 'h1', message: 'cheaters', uid, matchreport: true, roomid: 'r1' }),
    ])
    expect(viewer.ui.navigator.current().path).toBe('/room')
    expect(toasts()).toEqual(['please mention your issue.', reportReceived])
  })

  it('a host report with no reason ticked stores all three false; the 501st character is refused', async () => {
    const form = track(
      createScreenState(_ReportHostState, viewer.ctx, {
        hostId: 'h1',
        hostName: 'Hosty',
        uid,
        hostImage: '',
      }),
    )
    form.send()
    expect(toasts()).toEqual(['Please mention your issue.'])
    // 501 is over the limit of 500, so onChanged returns before it touches field or message.
    form.onChanged('x'.repeat(501))
    expect(form.message).toBeNull()
    form.onChanged('rude')
    // setReason replaces one key and copies the others, so fraud and harass keep their initial
    // false.
    form.setReason('abuse', true)
    form.send()
    await form.sent
    expect(reports()).toEqual([
      expect.objectContaining({
        hostreport: true,
        fraud: false,
        abuse: true,
        harass: false,
        message: 'rude',
      }),
    ])
  })

  it('a report in another’s name is refused: the form stays and shows the failure', async () => {
    void viewer.ui.navigator.push('/reportmatch?id=r1')
    // The uid differs from the signed-in viewer's, and the store rejects the write. The failure
    // handler pops nothing and resets sending, so the form can be sent again.
    const form = track(
      createScreenState(_ReportMatchState, viewer.ctx, { roomId: 'r1', uid: 'someone', hostId: 'h1' }),
    )
    form.onChanged('x')
    form.send()
    await form.sent
    expect(reports()).toEqual([])
    expect(toasts()).toEqual(['oops! Something went wrong.'])
    expect([viewer.ui.navigator.current().path, form.sending]).toEqual(['/reportmatch', false])
  })
})

describe('Complaint', () => {
  it('blocking the host stores it, closes the menu and the room screen, then tells so', async () => {
    void viewer.ui.navigator.push('/room?id=r1')
    void viewer.ui.navigator.push('/complaint?id=r1')
    const menu = track(
      createScreenState(_ComplaintState, viewer.ctx, {
        roomId: 'r1',
        hostName: 'Hosty',
        hostId: 'h1',
        hostImage: '',
        uid,
      }),
    )
    menu.blockHost()
    menu.blockHost()
    await menu.blocked
    expect(t.read(`users/${uid}/blockedUsers/h1`)).toMatchObject({ name: 'Hosty' })
    // Two pops remove /complaint and /room, which uncovers /home beneath them.
    expect(viewer.ui.navigator.current().path).toBe('/home')
    expect(toasts()).toEqual([blockedText])
  })
})
