/*
 * Draws the profile form and opens it from a route, while loading, checking and saving are left to
 * the state object. The route reads the opener's location state, EditProfile creates the form
 * state from those arguments, and _myScaffold lays out the fields. Each input shows a value from
 * that state and sends changes back through its setters, so the components keep no copy of their
 * own.
 */
import { returnAddress } from '../platform/ui/sign-in-return'
import { editProfileFormPath } from './paths'
import Avatar from '@mui/material/Avatar'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import MenuItem from '@mui/material/MenuItem'
import TextField from '@mui/material/TextField'
import { GENDERS, PROFILE_LIMITS } from '../../protocol/profile-form'
import { BackScreen } from '../platform/ui/back-screen'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { useScreenState } from '../platform/screen-state'
import { _EditProfileState, type EditProfileArgs } from './edit-profile/edit-state'

export { editProfileFormPath }

export { _EditProfileState, avatarPath, genderChoice, type EditProfileArgs } from './edit-profile/edit-state'

/** editTexts are the form's title, labels and helper lines. */
export const editTexts = {
  title: 'Your Profile',
  name: 'Name',
  email: 'Email',
  userName: 'Username',
  phone: 'Phone Number',
  phoneHelp: 'Updates will be sent on this number',
  referal: 'Referal Code',
  referalHelp: 'Enter Referal Code to Earn Bonus',
  bio: 'Bio',
  bioHelp: 'Few lines about yourself',
  gender: 'Gender',
  save: 'Update Profile',
  changePicture: 'Change picture',
} as const

/**
 * The picture doubles as the button that starts the avatar change, and the state's uploading flag
 * lays a spinner of the same size over it.
 */
function AvatarBox({ state }: { state: _EditProfileState }) {
  // Without a picture there is nothing to show, and so nothing to tap to change it.
  if (state.avatarUrl === '') return null
  // The blank child is what the Avatar falls back to when the picture fails to load; without it,
  // the first letter of the alt text would appear.
  return (
    <ButtonBase
      aria-label={editTexts.changePicture}
      onClick={() => void state.getImage()}
      sx={{ alignSelf: 'center', borderRadius: '50%' }}
    >
      <Avatar src={state.avatarUrl} alt="Profile picture" sx={{ width: 100, height: 100 }}>
        {' '}
      </Avatar>
      {state.uploading && <CircularProgress size={100} sx={{ position: 'absolute' }} />}
    </ButtonBase>
  )
}

/** _myScaffold is the form in its column order. */
export function _myScaffold(state: _EditProfileState) {
  // The key names both the property shown and the field written, so the two cannot drift apart.
  // The length limit holds for typing in the browser, not for a longer value loaded from the
  // record.
  const field = (key: 'name' | 'email' | 'userName', label: string, max: number) => (
    <TextField
      label={label}
      value={state[key]}
      onChange={(e) => state.setField(key, e.target.value)}
      slotProps={{ htmlInput: { maxLength: max } }}
    />
  )
  // The referral field exists on a first visit only, matching the save, which sends the code in
  // that mode alone. Menu values start at 1: "Female", at index 1, is choice 2, and the save turns
  // it back with index 2 - 1.
  return (
    <BackScreen title={editTexts.title} navigator={state.ctx.ui.navigator} padded>
      <AvatarBox state={state} />
      {field('name', editTexts.name, PROFILE_LIMITS.name)}
      {field('email', editTexts.email, PROFILE_LIMITS.email)}
      {field('userName', editTexts.userName, PROFILE_LIMITS.userName)}
      <TextField
        label={editTexts.phone}
        helperText={editTexts.phoneHelp}
        value={state.phone}
        onChange={(e) => state.setField('phone', e.target.value)}
        slotProps={{ htmlInput: { maxLength: PROFILE_LIMITS.phoneField, inputMode: 'numeric' } }}
      />
      {state.widget.firstVisit && (
        <TextField
          label={editTexts.referal}
          helperText={editTexts.referalHelp}
          value={state.referalCode}
          onChange={(e) => state.setField('referalCode', e.target.value)}
          slotProps={{ htmlInput: { maxLength: PROFILE_LIMITS.referalCode } }}
        />
      )}
      <TextField
        label={editTexts.bio}
        helperText={editTexts.bioHelp}
        value={state.bio}
        multiline
        maxRows={3}
        onChange={(e) => state.setField('bio', e.target.value)}
        slotProps={{ htmlInput: { maxLength: PROFILE_LIMITS.bio } }}
      />
      <TextField
        select
        label={editTexts.gender}
        value={state.gender}
        onChange={(e) => state.setGender(Number(e.target.value))}
      >
        {GENDERS.map((g, i) => (
          <MenuItem key={g} value={i + 1}>
            {g}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="contained" onClick={() => void state._SaveProfileData()}>
        {editTexts.save}
      </Button>
    </BackScreen>
  )
}

/** EditProfile is the profile form; on the first visit it also takes a referral code. */
export function EditProfile(args: EditProfileArgs) {
  const state = useScreenState(_EditProfileState, args)
  return _myScaffold(state)
}

/** EditProfileRoute opens the form, in its first-visit mode only when the opener said so. */
export function EditProfileRoute() {
  const opened = useScreenLocation().state
  // Location state can be absent or of any shape, so just the boolean true turns on first-visit
  // mode; a text such as "true" does not.
  const firstVisit = (opened as { firstVisit?: unknown } | undefined)?.firstVisit === true
  // The return address is passed in either mode, but the save uses it only on a first visit and
  // otherwise goes home.
  return <EditProfile firstVisit={firstVisit} returnTo={returnAddress(opened)} />
}
