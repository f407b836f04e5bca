/*
 * These cases drive the in-memory ports of createRecordingUi the way a state class would, then
 * check what they recorded. Calls go in through ui.navigator, ui.dialog and the other ports, and
 * the results are read back from ui.records or from the promise a port returned. Such a promise
 * stays pending until its screen, dialog or sheet closes, so a case keeps it, acts, and only then
 * awaits it. Every case builds its own ui, so no stack or list carries over.
 */
import { describe, expect, it } from 'vitest'
import { RecordingLogger } from '../log'
import { backOrHome } from './ports'
import { createRecordingUi } from './recorders'

/**
 * Without initialPath the undefined falls through to homePath, so the stack starts as the single
 * screen "/home".
 */
function recordingUi(initialPath?: string) {
  return createRecordingUi(new RecordingLogger(), { initialPath })
}

describe('backOrHome', () => {
  it('closes the current screen when one lies below it', () => {
    const ui = recordingUi()
    void ui.navigator.push('/verifiedroom?id=abc', { fromFeed: true })

    backOrHome(ui.navigator)

    expect(ui.records.paths()).toEqual(['/home'])
  })

  it('replaces the screen with "/home" when nothing lies below it', () => {
    // The starting screen is the only entry, so canPop is false and backOrHome takes its replace
    // branch.
    const ui = recordingUi('/verifiedroom?id=abc')

    backOrHome(ui.navigator)

    expect(ui.records.paths()).toEqual(['/home'])
    expect(ui.navigator.canPop()).toBe(false)
  })

  it('does not go back below a screen that replaceAll put there', () => {
    const ui = recordingUi()
    void ui.navigator.push('/wallet')
    ui.navigator.replaceAll('/login')

    backOrHome(ui.navigator)

    expect(ui.records.paths()).toEqual(['/home'])
  })
})

describe('recording navigator', () => {
  it('settles a push with the value its screen is popped with, and reads ids from the query', async () => {
    const ui = recordingUi()
    const result = ui.navigator.push('/verifiedroom?id=abc', { title: 'Finals' })

    const here = ui.navigator.current()
    expect([here.path, here.query.get('id'), here.state]).toEqual([
      '/verifiedroom',
      'abc',
      { title: 'Finals' },
    ])

    ui.navigator.pop('joined')
    await expect(result).resolves.toBe('joined')
  })

  it('keeps the depth on a replace, and answers the push once the replacement closes', async () => {
    const ui = recordingUi()
    const result = ui.navigator.push('/a')
    let answered = false
    // A flag watches the push because awaiting it here would hang: it settles only at the pop
    // below.
    void result.then(() => (answered = true))
    ui.navigator.replace('/b', 1)
    // One microtask turn is enough for the callback above to run, had replace already settled the
    // push.
    await Promise.resolve()

    expect(answered).toBe(false)
    expect(ui.records.paths()).toEqual(['/home', '/b'])
    expect(ui.records.screens()[1].state).toBe(1)
    ui.navigator.pop('done')
    await expect(result).resolves.toBe('done')
  })
})

describe('recording dialogs and sheets', () => {
  it('keeps a dialog open while its action answers false, then closes it with the action', async () => {
    const ui = recordingUi()
    // onAction reads name at each press, so changing it between presses turns the answer from
    // false to true.
    let name = ''
    const closed = ui.dialog.show({
      title: 'Confirm',
      content: 'Enter Username',
      actionLabel: 'Participate',
      onAction: () => {
        if (name === '') {
          ui.toast.show('Enter Game Username First')
          return false
        }
        return true
      },
    })
    const dialog = ui.records.openDialog()

    // After a refusal pressAction returns without waiting for the dialog's promise, which is still
    // pending.
    await dialog.pressAction()
    expect(dialog.isOpen).toBe(true)
    name = 'player'
    await dialog.pressAction()

    await expect(closed).resolves.toBe('action')
    // The record's result is filled in by a promise callback; pressAction awaits that promise once
    // the dialog has closed, so the value is ready here.
    expect(dialog.result).toBe('action')
    expect(ui.records.toasts).toEqual([
      {
        message: 'Enter Game Username First',
        options: { position: 'bottom', color: 'default', length: 'short' },
      },
    ])
  })

  it('settles with "close" on the closing button and "dismissed" when the port closes it', async () => {
    const ui = recordingUi()
    const first = ui.dialog.show({ content: 'a', actionLabel: 'Delete' })
    const second = ui.dialog.show({ content: 'b', actionLabel: 'Delete' })

    // The port closes the topmost dialog, 'b', which leaves 'a' as the one openDialog finds next.
    ui.dialog.close()
    ui.records.openDialog().pressClose()

    await expect(second).resolves.toBe('dismissed')
    await expect(first).resolves.toBe('close')
    expect(() => ui.records.openDialog()).toThrow('No dialog is open')
  })

  it('closes an action sheet before running the tapped row', async () => {
    const ui = recordingUi()
    const seen: boolean[] = []
    const closed = ui.sheet.showActions([
      { label: 'View Profile', onTap: () => seen.push(ui.records.sheets[0].isOpen) },
      { label: 'Report User', onTap: () => seen.push(false) },
    ])
    const sheet = ui.records.openSheet()

    sheet.tap('View Profile')

    await expect(closed).resolves.toBe('View Profile')
    expect(seen).toEqual([false])
    // tap checks that the sheet is open before it looks for the row, so an existing label still
    // throws.
    expect(() => sheet.tap('Report User')).toThrow('closed')
  })
})

describe('recording toasts and banners', () => {
  it('keeps every toast in order, and every banner with its looks filled in', () => {
    const ui = recordingUi()

    ui.toast.show('Amount Successfully Loaded.')
    // seconds is recorded beside the default length; toastStayMs would prefer it, giving 3000 ms
    // instead of 2000.
    ui.toast.show('Balance Updated', { seconds: 3 })
    ui.banner.show({ text: 'Asha @ gg', color: '#4CAF50', elevation: 16, onPhase: () => undefined })
    ui.banner.show({
      title: 'Unfollowed Host',
      text: 'You unfollowed Hosty',
      color: '#F44336',
      icon: 'bin',
      position: 'bottom',
      seconds: 2,
    })

    expect(ui.records.toasts).toEqual([
      {
        message: 'Amount Successfully Loaded.',
        options: { position: 'bottom', color: 'default', length: 'short' },
      },
      {
        message: 'Balance Updated',
        options: { position: 'bottom', color: 'default', length: 'short', seconds: 3 },
      },
    ])
    // onPhase is dropped from the record, and defaults fill only the gaps: the second banner keeps
    // its 2 seconds but gains elevation 6.
    expect(ui.records.banners).toEqual([
      { text: 'Asha @ gg', color: '#4CAF50', elevation: 16, position: 'top', seconds: 3 },
      {
        title: 'Unfollowed Host',
        text: 'You unfollowed Hosty',
        color: '#F44336',
        icon: 'bin',
        position: 'bottom',
        seconds: 2,
        elevation: 6,
      },
    ])
  })
})
