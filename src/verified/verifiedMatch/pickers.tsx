import TextField from '@mui/material/TextField'
import { useState } from 'react'
import type { DialogPort } from '../../platform/ui/ports'
import type { TimeOfDay } from './room-texts'

/** PickerFieldProps are a native date or time field's kind, start value, bounds and change callback. */
export interface PickerFieldProps {
  readonly type: 'date' | 'time'
  readonly label: string
  /** initial is the start value in the field's own text form ("2024-03-05", "19:05"). */
  readonly initial: string
  readonly min?: string
  readonly max?: string
  readonly onChange: (value: string) => void
}

/** PickerField is the field inside a picker dialog; it reports every change at once. */
export function PickerField({ type, label, initial, min, max, onChange }: PickerFieldProps) {
  const [value, setValue] = useState(initial)
  return (
    <TextField
      type={type}
      label={label}
      value={value}
      autoFocus
      fullWidth
      margin="dense"
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
      onChange={(e) => {
        setValue(e.target.value)
        onChange(e.target.value)
      }}
    />
  )
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** dayText writes a local day as a date field holds it, "yyyy-mm-dd". */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}

/** parseDay reads a date field's text as local midnight of that day; null when it is no day. */
export function parseDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (m === null) return null
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(day) === value ? day : null
}

/** parseTimeOfDay reads a time field's text ("hh:mm", seconds ignored); null when it is no time. */
export function parseTimeOfDay(value: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value)
  if (m === null) return null
  const hour = Number(m[1])
  const minute = Number(m[2])
  return hour < 24 && minute < 60 ? { hour, minute } : null
}

/** DateBounds are a date picker's start, earliest and latest day. */
export interface DateBounds {
  readonly initial: Date
  readonly first: Date
  readonly last: Date
}

/**
 * pickDate opens a date picker over whatever is shown; resolves with the chosen day, or null
 * when it was cancelled. A day outside the bounds keeps the picker open.
 */
export function pickDate(dialogs: DialogPort, bounds: DateBounds): Promise<Date | null> {
  let chosen = dayText(bounds.initial)
  const first = dayText(bounds.first)
  const last = dayText(bounds.last)
  const inBounds = (): boolean => parseDay(chosen) !== null && chosen >= first && chosen <= last
  return dialogs
    .show({
      title: 'Select date',
      content: (
        <PickerField
          type="date"
          label="Date"
          initial={chosen}
          min={first}
          max={last}
          onChange={(v) => (chosen = v)}
        />
      ),
      actionLabel: 'OK',
      closeLabel: 'Cancel',
      onAction: inBounds,
    })
    .then((result) => (result === 'action' ? parseDay(chosen) : null))
}

/** pickTime opens a time picker; resolves with the chosen hour and minute, or null when cancelled. */
export function pickTime(dialogs: DialogPort, initial: TimeOfDay): Promise<TimeOfDay | null> {
  let chosen = `${two(initial.hour)}:${two(initial.minute)}`
  return dialogs
    .show({
      title: 'Select time',
      content: <PickerField type="time" label="Time" initial={chosen} onChange={(v) => (chosen = v)} />,
      actionLabel: 'OK',
      closeLabel: 'Cancel',
      onAction: () => parseTimeOfDay(chosen) !== null,
    })
    .then((result) => (result === 'action' ? parseTimeOfDay(chosen) : null))
}
