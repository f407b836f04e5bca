import { MATCH_TEXT_LIMITS, MAX_PLAYERS, MAX_RUPEES } from '../../../protocol/match-limits'

/** TextFieldKey names a field of the creation form whose whole text is stored. */
export type TextFieldKey = 'matchType' | 'matchName' | 'server' | 'map' | 'description' | 'prizePool' | 'link'

/** DigitsFieldKey names a field of the creation form that stores a whole number. */
export type DigitsFieldKey = 'eF' | 'firstWinner' | 'perKill' | 'total'

/** CreateFieldKey names any text field of the creation form. */
export type CreateFieldKey = TextFieldKey | DigitsFieldKey

/** CreateField describes one text field of the creation form, as the view draws it. */
export interface CreateField {
  readonly key: CreateFieldKey
  /** label is the text under the field. */
  readonly label: string
  /** hint is the text inside the empty field. */
  readonly hint: string
  readonly digits: boolean
  /** lines is how many lines the field grows to; 1 for a one-line field. */
  readonly lines: number
  /** maxLength is the most characters the field takes, or null for no limit. */
  readonly maxLength: number | null
  /** maxValue is the largest number a digits field takes (the server's own limit); null for texts. */
  readonly maxValue: number | null
  /** actionOnly fields are shown for action games only (and keep their values when hidden). */
  readonly actionOnly: boolean
  /** needsVerified fields can be typed in only once the role check found a verified host or an admin. */
  readonly needsVerified: boolean
  /** linkIcon puts a link icon in front of the field. */
  readonly linkIcon: boolean
}

function field(
  key: CreateFieldKey,
  label: string,
  hint: string,
  extra: Partial<Omit<CreateField, 'key' | 'label' | 'hint' | 'digits'>> = {},
): CreateField {
  const digits = key === 'eF' || key === 'firstWinner' || key === 'perKill' || key === 'total'
  return {
    key,
    label,
    hint,
    digits,
    lines: 1,
    // The server's limits are the form's: a text it would refuse cannot be typed.
    maxLength: digits ? null : key === 'link' ? MATCH_TEXT_LIMITS.link : MATCH_TEXT_LIMITS.line,
    maxValue: digits ? (key === 'total' ? MAX_PLAYERS : MAX_RUPEES) : null,
    actionOnly: false,
    needsVerified: false,
    linkIcon: false,
    ...extra,
  }
}

/** createFields are the text fields of the creation form, top to bottom. */
export const createFields: readonly CreateField[] = [
  field('matchType', 'Enter Match Type', 'Eg: Classic/Arcade/Rush Hour', { actionOnly: true }),
  field('matchName', 'Enter Match Name', 'Match #1'),
  field('server', 'Enter Server Name', 'Eg: Asia,Europe,North America', { actionOnly: true }),
  field('map', 'Enter Map Name', 'Enter Map Name', { actionOnly: true, needsVerified: true }),
  field('description', 'Enter Match Details here', 'Match Description', {
    lines: 7,
    maxLength: MATCH_TEXT_LIMITS.description,
  }),
  field('prizePool', 'Enter Prize Pool', 'Prize Pool', { lines: 3, maxLength: 500 }),
  field('eF', 'Enter the Entry Fee of the Tournament', 'Entry Fee / Person', { needsVerified: true }),
  field('link', 'Enter Live Stream Link Here', 'Live Stream Link', { linkIcon: true }),
  field('firstWinner', 'Total amount that will be distributed', 'Prize Pool Amount', { needsVerified: true }),
  field('perKill', 'Player will amount on each kill', 'Per Kill Prize', {
    actionOnly: true,
    needsVerified: true,
  }),
  field('total', 'Total Number of Players', 'Total Players', { needsVerified: true }),
]

/** createFieldOf finds a field of the creation form by its key. */
export function createFieldOf(key: CreateFieldKey): CreateField {
  const found = createFields.find((f) => f.key === key)
  if (found === undefined) throw new Error(`no field ${key}`)
  return found
}

/** isDigitsField tells the fields that store a whole number from those that store their text. */
export function isDigitsField(key: CreateFieldKey): key is DigitsFieldKey {
  return createFieldOf(key).digits
}
