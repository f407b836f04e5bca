import TextField from '@mui/material/TextField'
import type { ReactNode } from 'react'
import type { AppNavigator } from '../platform/ui/ports'
import { BackScreen } from '../platform/ui/back-screen'
import { BottomButton } from '../platform/ui/bottom-button'
import type { AppContext } from '../platform/context'
import type { ToastOptions } from '../platform/ui/ports'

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
        <BottomButton color="error" onClick={props.onSave}>
          {props.saveLabel}
        </BottomButton>
      }
    >
      {props.children}
    </BackScreen>
  )
}

/**
 * saveSettings replaces a settings document and, once it is stored, closes the form with its
 * toast; a refused or failed write gives a red toast and the form stays. False when not stored.
 */
export async function saveSettings(
  ctx: AppContext,
  path: string,
  data: Record<string, string | number>,
  done: string,
  doneOptions?: ToastOptions,
): Promise<boolean> {
  try {
    await ctx.store.doc(path).setData(data)
  } catch (e) {
    ctx.ui.toast.show(e instanceof Error ? e.message : String(e), { color: 'red' })
    return false
  }
  ctx.ui.navigator.pop()
  ctx.ui.toast.show(done, doneOptions)
  return true
}
