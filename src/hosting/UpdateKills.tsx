/*
 * Draws the staff figures form, builds its address and passes on the state module's names for
 * import from here. updateKillsHref writes the uid into the query, UpdateKillsRoute reads it back,
 * and UpdateKills hands it to the state, which reads the record and saves. Edits go through
 * setFigure, whose redraw shows them in the fields.
 */
import { digitsInputProps, digitsOnly } from '../platform/ui/digits'
import Button from '@mui/material/Button'
import TextField from '@mui/material/TextField'
import { useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ClosesOnce } from '../platform/ui/closes-once'
import {
  _AddStoryState,
  figureCaptions,
  figureFields,
  updateKillsTexts,
  type UpdateKillsArgs,
} from './UpdateKills/update-kills-state'

export { closeWithDetailsUpdated, detailsUpdated } from './UpdateKills/close-with-details-updated'
export {
  _AddStoryState,
  figureCaptions,
  figureFields,
  figureRecordFields,
  updateKillsFunction,
  updateKillsTexts,
  type FigureField,
  type Figures,
  type UpdateKillsArgs,
} from './UpdateKills/update-kills-state'
import { BackScreen } from '../platform/ui/back-screen'
import { updateKillsPath } from './paths'

export { updateKillsPath }

/** updateKillsHref is the address of the staff figures form for a user. */
export function updateKillsHref(uid: string): string {
  // Encoding keeps a uid with reserved characters whole: a&b becomes ?uid=a%26b, where a bare &
  // would end the value at a.
  return `${updateKillsPath}?uid=${encodeURIComponent(uid)}`
}

/** UpdateKills is the staff form "Kills & Wins": a user's total kills, match wins and reward coins. */
export function UpdateKills({ uid }: UpdateKillsArgs) {
  const state = useScreenState(_AddStoryState, { uid })
  const { navigator } = state.ctx.ui
  // The button is disabled only until the record arrives. With an invalid field or a save running
  // it can still be tapped, and updateData then returns without doing anything.
  return (
    <BackScreen
      title={updateKillsTexts.title}
      navigator={navigator}
      padded
      bottom={
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={state.shown === null}
          onClick={() => state.onUpdate()}
          sx={{ borderRadius: 0, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}
        >
          {updateKillsTexts.update}
        </Button>
      }
    >
      {figureFields.map((field) => (
        <TextField
          key={field}
          value={state[field]}
          onChange={(e) => state.setFigure(field, digitsOnly(e.target.value))}
          error={state.invalid(field)}
          helperText={figureCaptions[field]}
          slotProps={{ htmlInput: { ...digitsInputProps, 'aria-label': figureCaptions[field] } }}
          fullWidth
        />
      ))}
    </BackScreen>
  )
}

/** UpdateKillsRoute opens the staff figures form for the uid in the address; without one it closes. */
export function UpdateKillsRoute() {
  // An absent and an empty uid are both falsy, so neither reaches the form, which needs the uid to
  // find the user's record.
  const uid = useScreenLocation().query.get('uid')
  return uid ? <UpdateKills uid={uid} /> : <ClosesOnce />
}
