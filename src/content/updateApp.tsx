/*
 * Lays out the update form and sends each edit straight to its state object, which also does the
 * publishing. Only the version field is given its text back from the state; the others show just a
 * hint until typed in, while the state already holds their defaults, so leaving them blank from
 * the start still publishes a full notice.
 */
import { updateAppPath } from './paths'
import { contentLimits } from '../../protocol/content-limits'
import { useScreenState } from '../platform/screen-state'
import { StaffForm, StaffTextField } from '../platform/ui/staff-form'
import { _AddStoryState, updateAppTexts, type UpdateAppArgs } from './updateApp-state'

export { updateAppPath }

/**
 * A single constant, so each render passes the same arguments object.
 */
const noArgs: UpdateAppArgs = {}

/** UpdateApp is the staff form that publishes the notice of a new version of the app. */
export function UpdateApp() {
  // The class name is shared with the state of the staff figures form; the import decides which
  // one is meant.
  const state = useScreenState(_AddStoryState, noArgs)
  return (
    <StaffForm
      title="Update App"
      navigator={state.ctx.ui.navigator}
      button="Share Update"
      busy={state.busy}
      onButton={() => void state.shareUpdate()}
    >
      <StaffTextField
        label="Version Number"
        hint="1"
        numeric
        maxLength={contentLimits.updateVersionDigits}
        value={state.versionController}
        onChange={(t) => state.onVersionChanged(t)}
      />
      <StaffTextField
        label="Apk Link"
        hint="https://www.example.com/app.apk"
        maxLength={contentLimits.link}
        onChange={(t) => state.onTextChanged('updateUrl', t)}
      />
      <StaffTextField
        label="Update Title Text"
        hint={updateAppTexts.defaultTitle}
        maxLength={contentLimits.updateTitle}
        onChange={(t) => state.onTextChanged('updateTitle', t)}
      />
      <StaffTextField
        label="Description Text"
        hint={updateAppTexts.defaultDescription}
        maxLength={contentLimits.updateDescription}
        onChange={(t) => state.onTextChanged('updateDescription', t)}
      />
    </StaffForm>
  )
}
