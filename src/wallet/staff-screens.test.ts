/*
 * Drives the state classes of the staff wallet screens directly, without rendering them, against a
 * test backend. A test seeds records, opens a state through the shared helper, calls the methods
 * that buttons and fields would call, then checks toasts, navigation paths and stored records. The
 * backend, the admin actor and the player's uid are rebuilt before each test, and opened states
 * are disposed before the backend closes. Live lists deliver later, so the tests poll for them,
 * and they await a settlement through the state's acting promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { staffCode } from '../../protocol/wallet'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import {
  createScreenState,
  disposeScreenState,
  type ScreenState,
  type ScreenStateClass,
} from '../platform/screen-state'
import { _RechargeWalletState, NO_USER_FOUND } from './recharge'
import { _UpdateWState, type Adjustment } from './updateW-state'
import { _withdrawalPageState, rowTitle, withdrawalTexts } from './withdrawal-state'

let t: TestBackend
let admin: Actor
let uid: string
const closers: (() => void)[] = []

/**
 * The default actor is evaluated on each call, so it is the admin of the running test. Registering
 * the disposal here spares each test its own cleanup.
 */
function open<W, S extends ScreenState<W>>(cls: ScreenStateClass<W, S>, widget: W, who: Actor = admin): S {
  const s = createScreenState(cls, who.ctx, widget)
  closers.push(() => disposeScreenState(s))
  return s
}

beforeEach(async () => {
  t = createTestBackend()
  admin = await t.as('boss', { role: 'admin' })
  // staffUid stays null until the user and snapshot are cached, and adjust returns silently while
  // it is null. Loading them here lets a test call adjust right after opening the state.
  await admin.ctx.userService.getCurrentUser()
  uid = t.account('player').uid
  // The expected amounts below start from these figures: balance 100 and w 300.
  t.seed({
    [`users/${uid}`]: { name: 'Player', email: 'player@example.com', balance: 100, w: 300, signUp: 0 },
  })
})
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not dispose
  // the same states again.
  for (const close of closers.splice(0)) close()
  t.close()
})

const request = (w: number, extra: Record<string, string> = {}) => ({
  email: 'player@example.com',
  phone: '98',
  type: 'UPI',
  uid,
  completed: false,
  w,
  ...extra,
})

describe('withdrawal requests screen', () => {
  it('follows both lists live; "No Request Found" is an empty list', async () => {
    const s = open(_withdrawalPageState, {})
    // Both lists are null until their first delivery, so two empty arrays show that both listeners
    // have answered.
    await vi.waitFor(() => expect([s.pending, s.completed]).toEqual([[], []]))
    t.seed({ [`withdrawalRequest/${uid}`]: request(300) })
    await vi.waitFor(() => expect(s.pending?.map((r) => r.w)).toEqual([300]))
    expect(rowTitle(s.pending?.[0] ?? {})).toBe('UPI : 98')
    expect(rowTitle({ phone: '98' })).toBe('98')
  })

  it('complete moves the request to the completed list as it was', async () => {
    t.seed({ [`withdrawalRequest/${uid}`]: request(300) })
    const s = open(_withdrawalPageState, {})
    await vi.waitFor(() => expect(s.pending).toHaveLength(1))
    s.openSheet('pending', s.pending?.[0] ?? { id: '' })
    // "View Profile" is missing because profileAction adds it only when the app has a screen at
    // profilePath.
    expect(admin.ui.records.openSheet().labels).toEqual(['Complete Transaction', 'Refund', 'Delete'])
    admin.ui.records.openSheet().tap('Complete Transaction')
    // The tap replaces acting, so it must be read after the tap; an earlier read would give the
    // already resolved initial promise.
    await s.acting
    await vi.waitFor(() =>
      expect(s.completed?.map((r) => ({ ...r, id: '' }))).toEqual([{ ...request(300), id: '' }]),
    )
    expect(s.pending).toEqual([])
  })

  it('refund: the blue wait, the amount back, then "Refund Initiated"; a changed request is refused', async () => {
    t.seed({ [`withdrawalRequest/${uid}`]: request(300) })
    const s = open(_withdrawalPageState, {})
    await vi.waitFor(() => expect(s.pending).toHaveLength(1))
    const seen = s.pending?.[0] ?? { id: '' }
    // The stored amount becomes 350 while the row held in seen still says 300. The refund sends
    // the amount staff saw, so the mismatch is refused.
    t.seed({ [`withdrawalRequest/${uid}`]: request(350) })
    s.openRefund(seen)
    // openRefund clears the reason, so it has to be set after the dialog opens.
    s.reason = 'wrong number'
    await admin.ui.records.openDialog().pressAction()
    await s.acting
    expect(admin.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      [withdrawalTexts.refunding, 'blue'],
      [expect.stringContaining('changed') as unknown, 'red'],
    ])
    expect(t.read(`users/${uid}`)?.w).toBe(300)
    // The second refund needs the row with the new amount, so the test waits for the listener to
    // deliver 350.
    await vi.waitFor(() => expect(s.pending?.[0]?.w).toBe(350))
    s.openRefund(s.pending?.[0] ?? { id: '' })
    s.reason = 'wrong number'
    await admin.ui.records.openDialog().pressAction()
    await s.acting
    expect(admin.ui.records.toasts.at(-1)).toMatchObject({
      message: withdrawalTexts.refunded,
      options: { color: 'green' },
    })
    // The refund adds the request's amount to the winnings: 300 + 350 = 650.
    expect(t.read(`users/${uid}`)?.w).toBe(650)
  })

  it("a request another staff member settled meanwhile is refused in words, not in the server's", async () => {
    t.seed({ [`withdrawalRequest/${uid}`]: request(300) })
    const s = open(_withdrawalPageState, {})
    await vi.waitFor(() => expect(s.pending).toHaveLength(1))
    const seen = s.pending?.[0] ?? { id: '' }
    const second = await t.as('second', { role: 'admin' })
    await second.ctx.userService.getCurrentUser()
    const other = open(_withdrawalPageState, {}, second)
    await vi.waitFor(() => expect(other.pending).toHaveLength(1))
    other.openSheet('pending', other.pending?.[0] ?? { id: '' })
    second.ui.records.openSheet().tap('Delete')
    await other.acting
    expect(t.read(`withdrawalRequest/${uid}`)).toBeNull()
    // The sheet is opened with the row kept from before, since the live list may already have
    // dropped the deleted request.
    s.openSheet('pending', seen)
    admin.ui.records.openSheet().tap('Complete Transaction')
    await s.acting
    await vi.waitFor(() => expect(admin.ui.records.toasts).toHaveLength(1))
    expect(admin.ui.records.toasts[0]).toMatchObject({
      message: 'This request has already been settled by another staff member.',
      options: { color: 'red' },
    })
  })
})

describe('staff wallet of one user', () => {
  it('search: as typed first, then in lower case; nobody gives the red centred toast', async () => {
    const s = open(_RechargeWalletState, {})
    await s.search()
    // A search before anything is typed shows no toast, whereas the search after erasing the text,
    // further down, reports that nobody was found.
    expect(admin.ui.records.toasts).toEqual([])
    s.onEmailChanged('Player@Example.com')
    await s.search()
    expect(admin.ui.records.paths().at(-1)).toBe(`/updatew?uid=${uid}`)
    s.onEmailChanged('')
    await s.search()
    expect(admin.ui.records.toasts.at(-1)).toMatchObject({
      message: NO_USER_FOUND,
      options: { color: 'red', position: 'center' },
    })
  })

  it.each<[Adjustment, string, number, string]>([
    ['setW', 'balance', 125, 'Balance Recharged by Team ('],
    ['setDeductW', 'balance', 75, 'Balance Deducted by Team ('],
    ['setWinning', 'w', 325, 'Winning Recharged by Team ('],
    ['setDeductWinning', 'w', 275, 'Winning Deducted by Team ('],
  ])('%s moves %s by 25 with the staff member’s own code, then closes', async (op, field, after, title) => {
    // A successful adjustment pops the navigator, so a route is pushed first; only "/home" is left
    // afterwards.
    void admin.ui.navigator.push(`/updatew?uid=${uid}`)
    const s = open(_UpdateWState, { uid })
    s.onAmountChanged('25')
    await s.adjust(op)
    expect(t.read(`users/${uid}`)?.[field]).toBe(after)
    const lines = t.backend.store.query({
      collection: { path: `users/${uid}/transactions`, segments: [] },
      where: [],
    })
    // Comparing the whole array also proves that one adjustment writes exactly one history line.
    expect(lines.map((d) => d.data.title)).toEqual([title + staffCode(admin.uid ?? '') + ')'])
    expect(admin.ui.records.paths()).toEqual(['/home'])
  })

  // A null toast means no message is expected. parseWhole rejects "12.5" and "1,000", and adjust
  // then returns silently. Erasing keeps the last non-empty text, so 40 is still deducted and 100
  // becomes 60. Deductions have no floor: 100 - 500 gives -400.
  it.each<[string, string[], string | null, number]>([
    ['nothing typed', [], 'Enter Valid Amount', 100],
    ['a decimal point', ['12.5'], null, 100],
    ['a separator', ['1,000'], null, 100],
    ['a negative number', ['-5'], 'Negative value is not allowed', 100],
    ['typed and then erased: the last text', ['40', ''], null, 60],
    ['deducting past zero', ['500'], null, -400],
  ])('%s', async (_name, typed, toast, balanceAfter) => {
    const s = open(_UpdateWState, { uid })
    for (const text of typed) s.onAmountChanged(text)
    await s.adjust('setDeductW')
    expect(admin.ui.records.toasts.map((x) => x.message)).toEqual(toast === null ? [] : [toast])
    expect(t.read(`users/${uid}`)?.balance).toBe(balanceAfter)
  })

  it('a second tap while an adjustment runs does nothing', async () => {
    const s = open(_UpdateWState, { uid })
    s.onAmountChanged('10')
    // The first call sets busy before it first awaits, so the second returns at once. Were both to
    // run, the balance would be 120 instead of 110.
    await Promise.all([s.adjust('setW'), s.adjust('setW')])
    expect(t.read(`users/${uid}`)?.balance).toBe(110)
  })

  it('shows the user’s figures and follows the history, ten more per "Load More"', async () => {
    const s = open(_UpdateWState, { uid })
    await vi.waitFor(() =>
      expect([s.name, s.email, s.balance, s.w]).toEqual(['Player', 'player@example.com', 100, 300]),
    )
    await vi.waitFor(() => expect(s.transactions.rows).toEqual([]))
    s.loadMore()
    s.loadMore()
    // The limit starts at 10 and grows by 10 per call even though the history is empty, so two
    // calls give 30.
    expect(s.transactions.limit).toBe(30)
  })
})
