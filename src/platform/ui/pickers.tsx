import TextField from '@mui/material/TextField'
import { useState } from 'react'
import type { DialogPort } from './ports'

/** DateBounds are where a date picker starts and the first and last days it lets one choose. */
export interface DateBounds {
  readonly initial: Date
  readonly first: Date
  readonly last: Date
}

/** TimeOfDay is an hour (0 to 23) and a minute (0 to 59). */
export interface TimeOfDay {
  readonly hour: number
  readonly minute: number
}

/** pickerLabels are the texts of the picker dialogs' buttons. */
export const pickerLabels = { ok: 'OK', cancel: 'Cancel', date: 'Date', time: 'Time' } as const

/** startOfDay is local midnight of the day of d. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/**
 * latestStartDate is the last day a start can be picked on: 1 January 2030, or one year from
 * today once that lies later, so the picker keeps working after 2029.
 */
export function latestStartDate(today: Date): Date {
  const fixed = new Date(2030, 0, 1)
  const inAYear = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate())
  return inAYear > fixed ? inAYear : fixed
}

/** timeOfDayOf is the hour and minute of d on the local clock. */
export function timeOfDayOf(d: Date): TimeOfDay {
  return { hour: d.getHours(), minute: d.getMinutes() }
}

/** atTimeOfDay is the local date-time of day's date at the given hour and minute, seconds 0. */
export function atTimeOfDay(day: Date, time: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0)
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** dateText is a local date as a date field writes it: "2026-03-09". */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** parseDateText reads a date field's text as local midnight of that day; null when it is no real date. */
export function parseDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m === null) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
  const date = new Date(y, mo, d)
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null
}

/** timeText is a time of day as a time field writes it: "07:05". */
export function timeText(t: TimeOfDay): string {
  return `${two(t.hour)}:${two(t.minute)}`
}

/** parseTimeText reads a time field's text ("HH:MM", seconds ignored); null when it is no time of day. */
export function parseTimeText(text: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text)
  if (m === null) return null
  const hour = Number(m[1])
  const minute = Number(m[2])
  return hour < 24 && minute < 60 ? { hour, minute } : null
}

interface PickerInputProps {
  type: 'date' | 'time'
  label: string
  initial: string
  min?: string
  max?: string
  onChange: (value: string) => void
}

function PickerInput({ type, label, initial, min, max, onChange }: PickerInputProps) {
  const [value, setValue] = useState(initial)
  return (
    <TextField
      type={type}
      label={label}
      value={value}
      autoFocus
      fullWidth
      sx={{ mt: 1 }}
      onChange={(e) => {
        setValue(e.target.value)
        onChange(e.target.value)
      }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
    />
  )
}

/**
 * pickDate asks for a day between bounds.first and bounds.last, starting at bounds.initial; it
 * gives local midnight of the chosen day, or null when the picker is cancelled.
 */
export async function pickDate(dialog: DialogPort, bounds: DateBounds, title?: string): Promise<Date | null> {
  const first = startOfDay(bounds.first)
  const last = startOfDay(bounds.last)
  let text = dateText(bounds.initial)
  const chosen = (): Date | null => {
    const d = parseDateText(text)
    return d !== null && d >= first && d <= last ? d : null
  }
  const result = await dialog.show({
    title,
    content: (
      <PickerInput
        type="date"
        label={pickerLabels.date}
        initial={text}
        min={dateText(first)}
        max={dateText(last)}
        onChange={(v) => {
          text = v
        }}
      />
    ),
    actionLabel: pickerLabels.ok,
    closeLabel: pickerLabels.cancel,
    // A day outside the bounds (typed by hand) keeps the picker open.
    onAction: () => chosen() !== null,
  })
  return result === 'action' ? chosen() : null
}

/** pickTime asks for a time of day, starting at initial; null when the picker is cancelled. */
export async function pickTime(
  dialog: DialogPort,
  initial: TimeOfDay,
  title?: string,
): Promise<TimeOfDay | null> {
  let text = timeText(initial)
  const result = await dialog.show({
    title,
    content: (
      <PickerInput
        type="time"
        label={pickerLabels.time}
        initial={text}
        onChange={(v) => {
          text = v
        }}
      />
    ),
    actionLabel: pickerLabels.ok,
    closeLabel: pickerLabels.cancel,
    onAction: () => parseTimeText(text) !== null,
  })
  return result === 'action' ? parseTimeText(text) : null
}
