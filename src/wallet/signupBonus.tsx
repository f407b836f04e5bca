import { signupBonusPath } from './paths'
import { isWholeAmount } from '../../protocol/wallet'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { WALLET_PATHS } from '../records/wallet'
import { parseWhole } from './wallet-format'
import {
  saveSettings,
  SETTINGS_NOT_READ,
  SettingsField,
  SettingsScaffold,
  type SettingsLoad,
} from './settings-form'

export { signupBonusPath }

/** signupTexts are the sign-up form's toasts. */
export const signupTexts = {
  invalid: 'Enter All details first',
  updated: 'Signup Bonus Updated',
} as const

/**
 * _AddStoryState is the sign-up bonus form: the amount is the last text that read as a whole
 * number; nothing is saved unless the stored amount was read first.
 */
export class _AddStoryState extends ScreenState<object> {
  amount = 0
  /** text is the field's text. */
  text = ''
  load: SettingsLoad = 'loading'
  saving = false

  /** initState reads the stored amount once. */
  override initState(): void {
    void this.read()
  }

  private async read(): Promise<void> {
    try {
      const snap = await this.ctx.store.doc(WALLET_PATHS.signup).get()
      this.setState(() => {
        const amt = snap.get('amt')
        if (snap.exists && typeof amt === 'number') {
          this.amount = amt
          this.text = String(amt)
        }
        this.load = 'loaded'
      })
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
      this.setState(() => {
        this.load = 'failed'
      })
    }
  }

  /** onChanged keeps the text and takes it as the amount when it reads as a whole number. */
  onChanged(text: string): void {
    this.setState(() => {
      this.text = text
      const n = parseWhole(text)
      if (n !== null) this.amount = n
    })
  }

  /** save stores the amount when it is a whole number ≥ 0; closes once stored. */
  async save(): Promise<void> {
    if (this.saving) return
    if (this.load !== 'loaded') {
      this.ctx.ui.toast.show(SETTINGS_NOT_READ, { color: 'red' })
      return
    }
    if (!isWholeAmount(this.amount)) {
      this.ctx.ui.toast.show(signupTexts.invalid)
      return
    }
    this.saving = true
    try {
      await saveSettings(this.ctx, WALLET_PATHS.signup, { amt: this.amount }, signupTexts.updated)
    } finally {
      this.saving = false
    }
  }
}

/** SignupBonus is the staff form of the bonus every new account starts with. */
export function SignupBonus() {
  const state = useScreenState(_AddStoryState, {})
  return (
    <SettingsScaffold
      title="Signup Bonus"
      navigator={state.ctx.ui.navigator}
      saveLabel="Update Amount"
      onSave={() => void state.save()}
    >
      <SettingsField
        note="Signup Amount"
        hint="10"
        numeric
        value={state.text}
        onChange={(t) => state.onChanged(t)}
      />
    </SettingsScaffold>
  )
}
