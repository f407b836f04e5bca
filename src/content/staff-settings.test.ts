/*
 * Tests the state classes behind the role form and the update notice form by calling their
 * handlers as the screen would, then checking toasts, stored documents and the navigation stack.
 * Both classes are exported under the same name, so the imports rename them. Each test gets a
 * fresh backend with a signed-in admin and a small set of users. The open helper creates the state
 * on top of a pushed route, which lets a test see whether the form closed itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState, type ScreenState } from '../platform/screen-state'
import { _AddStoryState as ManageAdminsState, manageAdminsTexts } from './manage_admins-state'
import { _AddStoryState as UpdateAppState, updateAppTexts } from './updateApp-state'
import { config } from '../config'

let t: TestBackend
let admin: Actor
const states: ScreenState<unknown>[] = []

// The two twins share one address to give a lookup with several matches, and u9 already holds a
// role so there is a row to remove. The admin's own row in admins is not seeded here; it comes
// with signing in under a role.
beforeEach(async () => {
  t = createTestBackend()
  admin = await t.as('boss', { role: 'admin', email: 'boss@example.com' })
  t.seed({
    [`users/${admin.uid ?? ''}`]: { name: 'Boss', email: 'boss@example.com' },
    'users/u1': { name: 'One', email: 'one@example.com' },
    'users/twinA': { name: 'Twin A', email: 'twin@example.com' },
    'users/twinB': { name: 'Twin B', email: 'twin@example.com' },
    'admins/u9': { email: 'nine@example.com', type: 'verified' },
  })
})
afterEach(() => {
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * Reduces toasts to message and colour pairs, so one comparison covers their number, order and
 * look.
 */
const toasts = (a: Actor) => a.ui.records.toasts.map((x) => [x.message, x.options.color])

/**
 * Takes either form's class, as both are built from the same constructor arguments, and returns
 * that class's own type. The route is pushed first so that there is something to close: the stack
 * is /home, /staff while the form is open and /home once it has closed.
 */
function open<S extends ScreenState<Readonly<Record<string, never>>>>(
  State: new (...args: ConstructorParameters<typeof ManageAdminsState>) => S,
): S {
  void admin.ui.navigator.push('/staff')
  const s = createScreenState(State, admin.ctx, {})
  states.push(s)
  return s
}

describe('granting roles', () => {
  // The columns are the name, the typed address, the chosen role, the expected toasts and the
  // expected documents. An empty last column means that no row for u1 may have been written. The
  // upper-case address finds nobody, so the match is exact on letter case.
  it.each<[string, string | null, 1 | 2, [string, string][], Record<string, unknown>]>([
    ['a field never typed into', null, 1, [[manageAdminsTexts.noUser, 'default']], {}],
    ['an address nobody has', 'nobody@example.com', 1, [[manageAdminsTexts.noUser, 'default']], {}],
    ['another letter case', 'ONE@example.com', 1, [[manageAdminsTexts.noUser, 'default']], {}],
    [
      'one user',
      'one@example.com',
      2,
      [[manageAdminsTexts.added, 'default']],
      { 'admins/u1': { email: 'one@example.com', type: 'verified' } },
    ],
    ['two users', 'twin@example.com', 1, [[manageAdminsTexts.severalUsers, 'red']], {}],
    ['the admin itself as Verified', 'boss@example.com', 2, [[manageAdminsTexts.notOwnRole, 'red']], {}],
  ])('%s', async (_name, email, role, expected, written) => {
    const state = open(ManageAdminsState)
    // Null stands for a field never typed into: the handler is not called at all, which differs
    // from typing an empty text.
    if (email !== null) state.onEmailChanged(email)
    state.chooseRole(role)
    await state.addAdmin()
    expect(toasts(admin)).toEqual(expected)
    // Both sides fall back to an empty object, so an absent document matches a row that expects
    // none.
    expect(t.read('admins/u1') ?? {}).toEqual(written['admins/u1'] ?? {})
    // Checked for every row: an address shared by two users grants neither the first match, and
    // the admin's own role survives each attempt.
    expect(t.read('admins/twinA')).toBeNull()
    expect(t.read(`admins/${admin.uid ?? ''}`)).toEqual({ email: 'boss@example.com', type: 'admin' })
  })

  it('a grant replaces the role a user had', async () => {
    // Starts u1 with another role; the exact comparison below then shows that the grant overwrote
    // type and left no extra fields.
    t.seed({ 'admins/u1': { email: 'one@example.com', type: 'admin' } })
    const state = open(ManageAdminsState)
    state.onEmailChanged('one@example.com')
    state.chooseRole(2)
    await state.addAdmin()
    expect(t.read('admins/u1')).toEqual({ email: 'one@example.com', type: 'verified' })
  })

  it('removes another role, but not its own row', async () => {
    const state = open(ManageAdminsState)
    // The list arrives after opening, so wait for both rows, the admin's own and u9, before
    // picking them out.
    await vi.waitFor(() => expect(state.roles).toHaveLength(2))
    const own = state.roles?.find((r) => r.id === admin.uid)
    const other = state.roles?.find((r) => r.id === 'u9')
    // Fails with a clear message if a row is absent, and narrows both values for the calls below.
    if (!own || !other) throw new Error('rows missing')
    await state.removeRole(own)
    await state.removeRole(other)
    expect(toasts(admin)).toEqual([
      [manageAdminsTexts.notYourself, 'red'],
      [manageAdminsTexts.deleted, 'default'],
    ])
    expect(t.read('admins/u9')).toBeNull()
    // Waits because the shortened list reaches the state separately from the delete.
    await vi.waitFor(() => expect(state.roles?.map((r) => r.id)).toEqual([admin.uid]))
  })
})

describe('the update notice form', () => {
  it('sent untouched, writes the defaults, closes and says so', async () => {
    const state = open(UpdateAppState)
    // The field holds text, '3', while the document written below holds the number 3.
    expect(state.versionController).toBe('3')
    await state.shareUpdate()
    expect(t.read('appData/update')).toEqual({
      title: 'New Update Available',
      url: config.defaultUpdateLink,
      description: 'Minor Bug Fixes',
      version: 3,
    })
    expect(toasts(admin)).toEqual([[updateAppTexts.listed, 'default']])
    // Only /home is left, so the form has closed itself after the write.
    expect(admin.ui.records.paths()).toEqual(['/home'])
  })

  it('keeps the last whole version, needs a title and a link, and lets the description go empty', async () => {
    const state = open(UpdateAppState)
    state.onVersionChanged('12')
    // Clearing the field does not reset the number: updateVersion keeps 12, and the document
    // written at the end carries it.
    state.onVersionChanged('')
    expect(state.updateVersion).toBe(12)
    // An empty title stops the send with a toast, whereas the empty description further down goes
    // through.
    state.onTextChanged('updateTitle', '')
    await state.shareUpdate()
    expect(toasts(admin)).toEqual([[updateAppTexts.missing, 'default']])
    state.onTextChanged('updateTitle', 'v4')
    state.onTextChanged('updateDescription', '')
    await state.shareUpdate()
    expect(t.read('appData/update')).toMatchObject({ title: 'v4', description: '', version: 12 })
  })

  it('a refused write keeps the form open with a red toast', async () => {
    const state = open(UpdateAppState)
    // The title is 31 characters long and the other fields keep their defaults, so its length is
    // what gets the write refused.
    state.onTextChanged('updateTitle', 'x'.repeat(31))
    await state.shareUpdate()
    expect(toasts(admin)).toEqual([[updateAppTexts.failed, 'red']])
    // /staff is still on the stack, so the form stayed open and the text can be corrected.
    expect(admin.ui.records.paths()).toEqual(['/home', '/staff'])
    expect(t.read('appData/update')).toBeNull()
  })
})
