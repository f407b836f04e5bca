import type { ReactNode } from 'react'
import { refusalText } from '../../protocol/refusals'
import type { AppNavigator } from '../platform/ui/ports'
import { StaffForm, StaffTextField } from '../platform/ui/staff-form'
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
    <StaffTextField
      label={props.note}
      hint={props.hint}
      value={props.value}
      numeric={props.numeric}
      onChange={props.onChange}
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
    <StaffForm
      title={props.title}
      navigator={props.navigator}
      button={props.saveLabel}
      onButton={props.onSave}
    >
      {props.children}
    </StaffForm>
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
    ctx.log.log(e instanceof Error ? e.message : String(e))
    ctx.ui.toast.show(refusalText(e), { color: 'red' })
    return false
  }
  ctx.ui.navigator.pop()
  ctx.ui.toast.show(done, doneOptions)
  return true
}
