/*
 * Checks the date and time pickers, from the text parsers and the last day offered to the whole
 * dialog exchange. A picker opens a dialog on a DialogStack and returns a promise; the test
 * renders that dialog's content, types into its field, then presses the action or closes it by id.
 * The promise is awaited only after that press, since nothing else would settle it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { DialogStack } from '../../platform/ui/dialog-stack'
import { latestStartDate, parseDateText, parseTimeText, pickDate, pickTime } from './pickers'

// A field left over from an earlier test would make getByLabelText find two matches and throw.
afterEach(cleanup)

// Shows the picker's field as the dialog would, so the test can type in it like a person.
function showOpenPicker(stack: DialogStack) {
  const [open] = stack.dialogs()
  render(<>{open.request.content}</>)
  return open.id
}

describe('latestStartDate', () => {
  it.each([
    [new Date(2026, 5, 15), new Date(2030, 0, 1)],
    [new Date(2029, 0, 1), new Date(2030, 0, 1)],
    [new Date(2029, 0, 2), new Date(2030, 0, 2)],
    [new Date(2031, 6, 9), new Date(2032, 6, 9)],
  ])('from %s the last day is %s', (today, last) => {
    // Months count from 0, so the first row starts on 15 June 2026. The last day is one year ahead
    // but no earlier than 1 January 2030; the 2029 rows sit on either side of the point where the
    // year ahead takes over.
    expect(latestStartDate(today)).toEqual(last)
  })
})

describe('parseDateText and parseTimeText', () => {
  it.each([
    ['2026-02-28', new Date(2026, 1, 28)],
    ['2026-02-30', null],
    ['', null],
    ['28/02/2026', null],
  ])('the date %j reads as %s', (text, date) => {
    // A plain Date would roll 30 February over into March, so a day that does not exist has to
    // come back as null.
    expect(parseDateText(text)).toEqual(date)
  })

  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['', null],
  ])('the time %j reads as %j', (text, time) => {
    // Seconds are accepted but dropped, and 24:00 is out of range because hours end at 23.
    expect(parseTimeText(text)).toEqual(time)
  })
})

describe('pickDate', () => {
  // The first day carries a time of 18:30, yet that whole day is on offer: the field's min is the
  // bare date, and a chosen day comes back as local midnight.
  const bounds = {
    initial: new Date(2026, 2, 10, 18, 30),
    first: new Date(2026, 2, 10, 18, 30),
    last: new Date(2030, 0, 1),
  }

  it('offers the days from the first to the last and gives the chosen one', async () => {
    const stack = new DialogStack()
    const picked = pickDate(stack, bounds)
    const id = showOpenPicker(stack)
    const field = screen.getByLabelText('Date')
    expect(field.getAttribute('min')).toBe('2026-03-10')
    expect(field.getAttribute('max')).toBe('2030-01-01')
    expect((field as HTMLInputElement).value).toBe('2026-03-10')

    fireEvent.change(field, { target: { value: '2027-11-05' } })
    await stack.pressAction(id)

    expect(await picked).toEqual(new Date(2027, 10, 5))
  })

  // Each value is one day beyond an end of the range. A change event fired from code ignores the
  // field's min and max, so the refusal has to come from pressing the action.
  it.each(['2026-03-09', '2030-01-02'])('stays open on %s, outside the days offered', async (day) => {
    const stack = new DialogStack()
    const picked = pickDate(stack, bounds)
    const id = showOpenPicker(stack)
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: day } })

    await stack.pressAction(id)
    expect(stack.isOpen(id)).toBe(true)
    // The refused press leaves the promise pending; closing the dialog settles it with null,
    // without which the await below would hang.
    stack.pressClose(id)

    expect(await picked).toBeNull()
  })
})

describe('pickTime', () => {
  it('starts at the given time and gives the chosen one; a cancel gives null', async () => {
    const stack = new DialogStack()
    const picked = pickTime(stack, { hour: 9, minute: 7 })
    const id = showOpenPicker(stack)
    const field = screen.getByLabelText('Time')
    expect((field as HTMLInputElement).value).toBe('09:07')
    fireEvent.change(field, { target: { value: '21:45' } })
    await stack.pressAction(id)
    expect(await picked).toEqual({ hour: 21, minute: 45 })

    const cancelled = pickTime(stack, { hour: 9, minute: 7 })
    // The first dialog has gone from the stack after its action, so index 0 is the one just
    // opened.
    stack.pressClose(stack.dialogs()[0].id)
    expect(await cancelled).toBeNull()
  })
})
