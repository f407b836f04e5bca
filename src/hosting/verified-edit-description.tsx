import { MATCH_TEXT_LIMITS, MAX_PLAYERS, MAX_RUPEES } from '../../protocol/match-limits'
import { digitsInputProps, digitsWithin } from '../platform/ui/digits'
import { acceptsText } from '../platform/ui/text-limit'
import Box from '@mui/material/Box'
import TextField from '@mui/material/TextField'
import { z } from 'zod'
import type { WriteData } from '../../protocol/values'
import type { AppContext } from '../platform/context'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { VERIFIED_ROOMS } from '../records/verifiedRoom'
import { wholeNumber } from './create-rooms/fields'
import { ClosesOnce } from '../platform/ui/closes-once'
import {
  _checkEntries,
  descriptionLimit,
  EditMatchBar,
  writeThenClose,
} from './edit-description/edit-form-parts'

/** editVerifiedPath is the route of a verified match's edit form. */
export const editVerifiedPath = '/editverified'

/** editVerifiedValuesSchema reads the current values "/editverified" carries in its state. */
export const editVerifiedValuesSchema = z.object({
  description: z.string(),
  link: z.string(),
  // A match whose link of its own was never set has none, and keeps none after a save.
  url: z.string().nullable().optional(),
  eF: z.number().int(),
  firstWinner: z.number().int(),
  perKill: z.number().int(),
  prizePool: z.string(),
  total: z.number().int(),
})

/** EditVerifiedValues are the match's current values that the form is opened with. */
export type EditVerifiedValues = z.infer<typeof editVerifiedValuesSchema>

/** EditVerifiedMatchDetailsArgs are the match's id and its current values. */
export interface EditVerifiedMatchDetailsArgs extends EditVerifiedValues {
  readonly roomId: string
}

/** VerifiedTextKey names an edited value that is stored as typed. */
export type VerifiedTextKey = 'description' | 'prizePool' | 'link'

/** VerifiedNumberKey names an edited value that is a whole number. */
export type VerifiedNumberKey = 'eF' | 'firstWinner' | 'perKill' | 'total'

/** VerifiedEditKey names any field of the form. */
export type VerifiedEditKey = VerifiedTextKey | VerifiedNumberKey

/** VerifiedEditField describes one field of the form, as the view draws it. */
export interface VerifiedEditField {
  readonly key: VerifiedEditKey
  readonly hint: string
  readonly caption: string
  readonly lines: number
  readonly maxLength: number | null
  readonly numberKeyboard: boolean
}

function row(
  key: VerifiedEditKey,
  hint: string,
  caption: string,
  lines = 1,
  maxLength: number | null = null,
  numberKeyboard = false,
): VerifiedEditField {
  return { key, hint, caption, lines, maxLength, numberKeyboard }
}

/** verifiedEditFields are the form's seven fields, top to bottom. */
export const verifiedEditFields: readonly VerifiedEditField[] = [
  row('description', 'Description', 'Enter Match Details here', 7, descriptionLimit),
  row('prizePool', 'Prize Pool', 'Enter Prize Pool here', 3, MATCH_TEXT_LIMITS.prizePool),
  row('eF', 'Entry Fee', 'Update Entry Fee for the match'),
  row('link', 'Stream Link', 'Update Match Stream Link', 1, MATCH_TEXT_LIMITS.link),
  row('firstWinner', 'Prize Pool', 'Update Prize Pool for the match'),
  row('perKill', 'Per Kill', 'Update per kill prize for the match', 1, null, true),
  row('total', 'Total Players', 'Total Players', 1, null, true),
]

function isNumberKey(key: VerifiedEditKey): key is VerifiedNumberKey {
  return key === 'eF' || key === 'firstWinner' || key === 'perKill' || key === 'total'
}

function maxValueOf(key: VerifiedNumberKey): number {
  return key === 'total' ? MAX_PLAYERS : MAX_RUPEES
}

/**
 * _CreateRoomsState is the verified edit form's state: the eight values (the match's own link
 * untouched), what each field shows, and a save in progress.
 */
export class _CreateRoomsState extends ScreenState<EditVerifiedMatchDetailsArgs> {
  /** texts are the values stored as typed. */
  readonly texts: Record<VerifiedTextKey, string>
  /** numbers are the whole-number values: each keeps the last whole number its field held. */
  readonly numbers: Record<VerifiedNumberKey, number>
  /** fieldTexts are what each field shows, prefilled with the opened values. */
  readonly fieldTexts: Record<VerifiedEditKey, string>
  /** saving is set while the update runs, so a second tap does not write twice. */
  saving = false

  /** constructor starts every value and field at what the form was opened with. */
  constructor(ctx: AppContext, widget: EditVerifiedMatchDetailsArgs) {
    super(ctx, widget)
    this.texts = { description: widget.description, prizePool: widget.prizePool, link: widget.link }
    this.numbers = {
      eF: widget.eF,
      firstWinner: widget.firstWinner,
      perKill: widget.perKill,
      total: widget.total,
    }
    this.fieldTexts = {
      ...this.texts,
      eF: String(widget.eF),
      firstWinner: String(widget.firstWinner),
      perKill: String(widget.perKill),
      total: String(widget.total),
    }
  }

  /**
   * onFieldChanged keeps a field's text; a number field keeps the whole number (0 or more) its
   * text reads as, and anything else leaves the last one. Text past a limit is refused.
   */
  onFieldChanged(key: VerifiedEditKey, text: string): void {
    const limit = verifiedEditFields.find((f) => f.key === key)?.maxLength ?? null
    if (!acceptsText(text, this.fieldTexts[key], limit)) return
    this.setState(() => {
      this.fieldTexts[key] = text
      if (isNumberKey(key)) {
        const n = wholeNumber(text)
        if (n !== null) this.numbers[key] = n
      } else {
        this.texts[key] = text
      }
    })
  }

  /** _checkEntries passes a description that is not empty. */
  _checkEntries(): boolean {
    return _checkEntries(this.ctx, this.texts.description)
  }

  /** changes are the fields one save writes: the eight values, the match's own link as opened. */
  changes(): WriteData {
    const fields: WriteData = {
      description: this.texts.description,
      link: this.texts.link,
      eF: this.numbers.eF,
      total: this.numbers.total,
      prizePool: this.texts.prizePool,
      firstWinner: this.numbers.firstWinner,
      perKill: this.numbers.perKill,
    }
    if (typeof this.widget.url === 'string') fields.url = this.widget.url
    return fields
  }

  /** save writes the values with one update, then closes the form. */
  async save(): Promise<void> {
    if (this.saving || !this._checkEntries()) return
    this.saving = true
    const fields = this.changes()
    try {
      await writeThenClose(this.ctx, () =>
        this.ctx.store.doc(`${VERIFIED_ROOMS}/${this.widget.roomId}`).updateData(fields),
      )
    } finally {
      this.saving = false
    }
  }
}

function EditField({ state, field }: { state: _CreateRoomsState; field: VerifiedEditField }) {
  const multiline = field.lines > 1
  return (
    <TextField
      fullWidth
      multiline={multiline}
      maxRows={multiline ? field.lines : undefined}
      placeholder={field.hint}
      helperText={field.caption}
      value={state.fieldTexts[field.key]}
      onChange={(e) =>
        state.onFieldChanged(
          field.key,
          isNumberKey(field.key)
            ? digitsWithin(e.target.value, state.fieldTexts[field.key], maxValueOf(field.key))
            : e.target.value,
        )
      }
      slotProps={{
        htmlInput: {
          'aria-label': field.caption,
          maxLength: field.maxLength ?? undefined,
          ...(isNumberKey(field.key) ? digitsInputProps : { inputMode: 'text' }),
        },
      }}
    />
  )
}

/** EditVerifiedMatchDetails edits a verified match's description, prizes, fee, stream link and player limit. */
export function EditVerifiedMatchDetails(props: EditVerifiedMatchDetailsArgs) {
  const state = useScreenState(_CreateRoomsState, props)
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <EditMatchBar navigator={state.ctx.ui.navigator} onSave={() => void state.save()} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {verifiedEditFields.map((f) => (
          <EditField key={f.key} state={state} field={f} />
        ))}
      </Box>
    </Box>
  )
}

/** EditVerifiedMatchDetailsRoute mounts the form from "/editverified?id=…" with the current values in its state. */
export function EditVerifiedMatchDetailsRoute() {
  const location = useScreenLocation()
  const roomId = location.query.get('id') ?? ''
  const values = editVerifiedValuesSchema.safeParse(location.state)
  if (roomId === '' || !values.success) return <ClosesOnce />
  return <EditVerifiedMatchDetails roomId={roomId} {...values.data} />
}
