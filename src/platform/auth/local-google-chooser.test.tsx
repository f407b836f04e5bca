/*
 * Checks the local account form, the sheet that carries it and the list of remembered accounts.
 * The form is rendered directly with mock callbacks, then again as the content of a real
 * SheetStack, where the promise of openLocalGoogleChooser is followed to its result. The
 * remembered accounts run on an in-memory storage, so these tests leave localStorage alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { SheetStack } from '../ui/sheet-stack'
import { LocalGoogleChooser, openLocalGoogleChooser } from './local-google-chooser'
import { knownAccounts } from './local-google'

const asha = { email: 'asha@example.com', name: 'Asha' }
const ravi = { email: 'ravi@example.com', name: 'Ravi' }

/**
 * Gives null for an absent key, as Storage does, because knownAccounts relies on that to fall back
 * to an empty list.
 */
function memoryStorage(initial: Record<string, string> = {}): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map(Object.entries(initial))
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => items.set(k, v) }
}

describe('local Google chooser', () => {
  it('says it is a local sign-in and offers the accounts used before', () => {
    const onChoose = vi.fn()
    render(<LocalGoogleChooser accounts={[asha, ravi]} onChoose={onChoose} onCancel={vi.fn()} />)
    expect(screen.getByRole('heading', { name: 'Local sign-in' })).toBeTruthy()
    expect(screen.getByText(/no Google account is used/)).toBeTruthy()
    fireEvent.click(screen.getByText('ravi@example.com'))
    expect(onChoose).toHaveBeenCalledWith(ravi)
  })

  it('takes a typed e-mail and name only when both are usable', () => {
    const onChoose = vi.fn()
    render(<LocalGoogleChooser accounts={[]} onChoose={onChoose} onCancel={vi.fn()} />)
    const email = screen.getByLabelText('E-mail')
    const name = screen.getByLabelText('Name')
    fireEvent.change(email, { target: { value: 'not an address' } })
    fireEvent.change(name, { target: { value: 'Meera' } })
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    expect(onChoose).not.toHaveBeenCalled()
    expect(screen.getByText('Enter an e-mail address')).toBeTruthy()
    // The address is now usable but the name is only spaces, so the form must still refuse. The
    // spaces around both values also show that the account handed on is trimmed.
    fireEvent.change(email, { target: { value: ' meera@example.com ' } })
    fireEvent.change(name, { target: { value: '   ' } })
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    expect(onChoose).not.toHaveBeenCalled()
    fireEvent.change(name, { target: { value: ' Meera ' } })
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    expect(onChoose).toHaveBeenCalledWith({ email: 'meera@example.com', name: 'Meera' })
  })

  it('opens in a bottom sheet that settles with the choice, or with null when closed', async () => {
    const sheets = new SheetStack()
    const chosen = openLocalGoogleChooser(sheets, [asha])
    // The stack only holds the sheet's content, so the test renders that content itself to be able
    // to click in it.
    const view = render(<>{sheets.sheets()[0]?.content}</>)
    act(() => {
      fireEvent.click(screen.getByText('asha@example.com'))
    })
    await expect(chosen).resolves.toEqual(asha)
    expect(sheets.sheets()).toHaveLength(0)
    // Without this the first chooser would stay in the document, and the search for the Cancel
    // button below would find two and throw.
    view.unmount()

    const cancelled = openLocalGoogleChooser(sheets, [])
    render(<>{sheets.sheets()[0]?.content}</>)
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    await expect(cancelled).resolves.toBeNull()

    const dismissed = openLocalGoogleChooser(sheets, [])
    // Closes the sheet from outside the form, so neither callback runs and the result has to be
    // null.
    sheets.dismiss(sheets.sheets()[0]?.id ?? -1)
    await expect(dismissed).resolves.toBeNull()
  })
})

describe('accounts used on this device', () => {
  it('are kept latest first, once per e-mail, at most eight', () => {
    const known = knownAccounts(memoryStorage())
    for (let i = 0; i < 10; i++) known.remember({ email: `u${i}@example.com`, name: `U${i}` })
    // After the loop the list holds u9 down to u2, eight entries. Remembering U3 in another case
    // drops u3, leaving seven, and puts the new entry in front, which makes eight again with the
    // newest spelling and name.
    known.remember({ email: 'U3@Example.com', name: 'U3 again' })
    const list = known.list()
    expect(list).toHaveLength(8)
    expect(list[0]).toEqual({ email: 'U3@Example.com', name: 'U3 again' })
    expect(list.filter((a) => a.email.toLowerCase() === 'u3@example.com')).toHaveLength(1)
  })

  // Each value fails at a different point: the first does not parse, the second parses to an
  // object instead of an array, and the third is an array whose entries are all filtered out.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"email":"a@b.c"}'],
    ['odd entries', '[1, null, {"email": 2}]'],
  ])('read as none when the stored value is %s', (_name, stored) => {
    expect(knownAccounts(memoryStorage({ 'kzr.auth.localAccounts': stored })).list()).toEqual([])
  })
})
