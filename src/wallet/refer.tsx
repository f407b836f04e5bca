import { referFeaturePath } from './paths'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { readRecord, referralSettingsSchema, WALLET_PATHS } from '../records/wallet'
import { parseWhole } from './wallet-format'
import {
  saveSettings,
  SETTINGS_NOT_READ,
  SettingsField,
  SettingsScaffold,
  type SettingsLoad,
} from './settings-form'

export { referFeaturePath }

/** DETAILS_UPDATED is the referral form's toast after a stored save. */
export const DETAILS_UPDATED = 'Details Updated'

/** ReferralField names the form's three texts. */
export type ReferralField = 'referal' | 'applink' | 'newUser'

/**
 * _AddStoryState is the referral settings form: filled from the stored settings, saved as a
 * whole document; nothing is saved unless the stored settings were read first.
 */
export class _AddStoryState extends ScreenState<object> {
  texts: Record<ReferralField, string> = { referal: '0', applink: '', newUser: '0' }
  /** shown are the fields' texts, empty until filled. */
  shown: Record<ReferralField, string> = { referal: '', applink: '', newUser: '' }
  load: SettingsLoad = 'loading'
  saving = false

  /** initState reads the stored settings once. */
  override initState(): void {
    void this.read()
  }

  private async read(): Promise<void> {
    try {
      const snap = await this.ctx.store.doc(WALLET_PATHS.refer).get()
      this.setState(() => {
        if (snap.exists) {
          const s = readRecord(referralSettingsSchema, snap.data())
          const t = {
            referal: String(s.referal ?? ''),
            applink: s.applink ?? '',
            newUser: String(s.newUser ?? ''),
          }
          this.texts = { ...t }
          this.shown = { ...t }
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

  /** onChanged keeps a field's text, empty text included. */
  onChanged(field: ReferralField, text: string): void {
    this.setState(() => {
      this.texts[field] = text
      this.shown[field] = text
    })
  }

  /** save stores the three values when both amounts are whole numbers ≥ 0; closes once stored. */
  async save(): Promise<void> {
    if (this.saving) return
    if (this.load !== 'loaded') {
      this.ctx.ui.toast.show(SETTINGS_NOT_READ, { color: 'red' })
      return
    }
    const referal = parseWhole(this.texts.referal)
    const newUser = parseWhole(this.texts.newUser)
    if (referal === null || newUser === null || referal < 0 || newUser < 0) return
    this.saving = true
    try {
      const data = { referal, applink: this.texts.applink, newUser }
      await saveSettings(this.ctx, WALLET_PATHS.refer, data, DETAILS_UPDATED, { color: 'black' })
    } finally {
      this.saving = false
    }
  }
}

/** ReferNEarnFeature is the staff form of the referral amounts and the app link. */
export function ReferNEarnFeature() {
  const state = useScreenState(_AddStoryState, {})
  return (
    <SettingsScaffold
      title="Refer N Earn"
      navigator={state.ctx.ui.navigator}
      saveLabel="Update Data"
      onSave={() => void state.save()}
    >
      <SettingsField
        note="Referal Credit"
        hint="eg: Referal will earn this amount"
        numeric
        value={state.shown.referal}
        onChange={(t) => state.onChanged('referal', t)}
      />
      <SettingsField
        note="App Link"
        hint="https://example.com/kzr.apk"
        value={state.shown.applink}
        onChange={(t) => state.onChanged('applink', t)}
      />
      <SettingsField
        note="New User Amount"
        hint="New User will earn this bonus"
        numeric
        value={state.shown.newUser}
        onChange={(t) => state.onChanged('newUser', t)}
      />
    </SettingsScaffold>
  )
}
