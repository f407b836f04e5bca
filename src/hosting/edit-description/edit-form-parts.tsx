import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import CheckIcon from '@mui/icons-material/Check'
import AppBar from '@mui/material/AppBar'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { MATCH_TEXT_LIMITS } from '../../../protocol/match-limits'
import type { AppContext } from '../../platform/context'
import { backOrHome, type AppNavigator } from '../../platform/ui/ports'
import { showFailure } from '../create-rooms/hosting-parts'

/** editTexts are the edit forms' title, save button and toast. */
export const editTexts = {
  title: 'Edit Match',
  save: 'Save',
  fillDescription: 'Please Fill the Match Description',
} as const

/** descriptionLimit is the most characters the edit forms take in a description (the server takes more). */
export const descriptionLimit = MATCH_TEXT_LIMITS.editedDescription

/** _checkEntries passes a description that is not empty; otherwise it says so in a toast. */
export function _checkEntries(ctx: AppContext, description: string): boolean {
  if (description !== '') return true
  ctx.ui.toast.show(editTexts.fillDescription)
  return false
}

/**
 * writeThenClose runs a form's one update and closes the form once it has completed, then runs
 * onSaved; a refused update is told in a red toast and the form stays open with what was typed.
 */
export async function writeThenClose(
  ctx: AppContext,
  write: () => Promise<void>,
  onSaved: () => void = () => undefined,
): Promise<void> {
  try {
    await write()
  } catch (e) {
    showFailure(ctx, e)
    return
  }
  backOrHome(ctx.ui.navigator)
  onSaved()
}

/** EditMatchBar is the edit forms' app bar: the back arrow, "Edit Match" and the red check that saves. */
export function EditMatchBar({ navigator, onSave }: { navigator: AppNavigator; onSave: () => void }) {
  return (
    <AppBar position="static" color="inherit" elevation={1}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => backOrHome(navigator)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
          {editTexts.title}
        </Typography>
        <IconButton
          aria-label={editTexts.save}
          onClick={onSave}
          sx={{ '&& .MuiSvgIcon-root': { color: 'red' } }}
        >
          <CheckIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  )
}
