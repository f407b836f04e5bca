import Button from '@mui/material/Button'
import TextField from '@mui/material/TextField'
import type { ReactNode } from 'react'
import type { AppNavigator } from '../platform/ui/ports'
import { BackScreen } from '../platform/ui/back-screen'

/** SettingsLoad is a settings form's read: under way, done (found or not), or failed. */
export type SettingsLoad = 'loading' | 'loaded' | 'failed'

/** SETTINGS_NOT_READ is the form's answer to a save before its settings could be read. */
export const SETTINGS_NOT_READ = 'The current settings could not be read. Open the form again.'

/** SettingsField is one field of a settings form with its note beneath. */
export function SettingsField(props: {
  note: string
  hint: string
  value: string
  numeric?: boolean
  onChange: (text: string) => void
}) {
  return (
    <TextField
      fullWidth
      placeholder={props.hint}
      helperText={props.note}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ bgcolor: '#fff', borderRadius: 1, '& .MuiFormHelperText-root': { color: '#fff' } }}
      slotProps={{
        htmlInput: {
          'aria-label': props.note,
          autoComplete: 'off',
          ...(props.numeric === true ? { inputMode: 'numeric', pattern: '[0-9]*' } : {}),
        },
      }}
    />
  )
}

/** SettingsScaffold is the dark page of a staff settings form with its red save button. */
export function SettingsScaffold(props: {
  title: string
  navigator: AppNavigator
  saveLabel: string
  onSave: () => void
  children: ReactNode
}) {
  return (
    <BackScreen
      title={props.title}
      navigator={props.navigator}
      dark
      padded
      bottom={
        <Button
          variant="contained"
          color="error"
          fullWidth
          sx={{ borderRadius: 0, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}
          onClick={props.onSave}
        >
          {props.saveLabel}
        </Button>
      }
    >
      {props.children}
    </BackScreen>
  )
}
