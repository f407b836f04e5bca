import { referPath } from './paths'
import { WALLET_FUNCTIONS } from '../../protocol/wallet'
import { ScreenState } from '../platform/screen-state'
import type { DocSnapshot } from '../platform/store/types'
import { readRecord, referralSettingsSchema, WALLET_PATHS, type ReferralSettingsDoc } from '../records/wallet'

export { referPath }

/** referTexts are the referral page's toasts. */
export const referTexts = {
  generating: 'Generating Refer Code. Please Wait',
  failed: 'Could not generate your code. Please try again.',
} as const

/** CodeArea is what the code box shows: "Loading", the code, or the "Generate Code" button. */
export type CodeArea =
  | { readonly kind: 'loading' }
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'generate' }

/** invitationText is the shared invitation, with the new user's bonus when there is one. */
export function invitationText(code: string, s: ReferralSettingsDoc): string {
  const link = s.applink ?? ''
  const bonus = s.newUser ?? 0
  if (bonus > 0) {
    return (
      'Join ' +
      'KZR' +
      ' and get Rs' +
      String(bonus) +
      ' signup bonus. Use Refer Code : ' +
      code +
      ' Download the app now : ' +
      link
    )
  }
  return 'Join KZR and Use Refer Code : ' + code + ' Download the app now : ' + link
}

function storedCode(snap: DocSnapshot | null): string | null {
  const v = snap?.exists ? snap.get('referCode') : undefined
  return typeof v === 'string' && v !== '' ? v : null
}

/**
 * _ReferNEarnState shows the user's referral code, has the server make one when there is none,
 * and shares the invitation; the code shows only once it is stored.
 */
export class _ReferNEarnState extends ScreenState<object> {
  codeArea: CodeArea = { kind: 'loading' }
  /** user is the cached record of the signed-in user. */
  user: DocSnapshot | null = null
  /** settings are the referral amounts and link; null until read. */
  settings: ReferralSettingsDoc | null = null
  /** generating is set while the server makes the code. */
  generating = false

  /** initState takes the cached record and reads the settings. */
  override initState(): void {
    void this.getUserDoc()
    void this.getmainAppData()
  }

  /** getUserDoc takes the cached record (read once when nothing is cached yet) and shows its code. */
  async getUserDoc(): Promise<void> {
    const users = this.ctx.userService
    let snap = users.userSnapshot
    if (snap === null) {
      const got = await users.getCurrentUser().catch(() => false as const)
      snap = got === false ? null : got
    }
    if (snap === null || !this.mounted) return
    const code = storedCode(snap)
    this.ctx.log.log(String(code))
    this.setState(() => {
      this.user = snap
      this.codeArea = code === null ? { kind: 'generate' } : { kind: 'code', code }
    })
  }

  /** getmainAppData reads the referral settings once. */
  async getmainAppData(): Promise<void> {
    try {
      const snap = await this.ctx.store.doc(WALLET_PATHS.refer).get()
      if (!snap.exists) return
      this.setState(() => {
        this.settings = readRecord(referralSettingsSchema, snap.data())
      })
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
    }
  }

  /** generate has the server make and store the code, then shows it; a failure offers the button again. */
  async generate(): Promise<void> {
    if (this.generating) return
    this.generating = true
    this.ctx.ui.toast.show(referTexts.generating)
    try {
      const code = await this.ctx.functions.call<string>(WALLET_FUNCTIONS.generateReferCode, {})
      this.ctx.log.log('Generated')
      const fresh = await this.ctx.userService.getCurrentUser().catch(() => false as const)
      this.setState(() => {
        if (fresh !== false) this.user = fresh
        this.codeArea = { kind: 'code', code }
      })
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
      this.ctx.ui.toast.show(referTexts.failed, { color: 'red' })
      this.setState(() => {
        this.codeArea = { kind: 'generate' }
      })
    } finally {
      this.generating = false
    }
  }

  /** share offers the invitation; nothing without a stored code or before the settings arrived. */
  async share(): Promise<void> {
    const code = this.codeArea.kind === 'code' ? this.codeArea.code : storedCode(this.user)
    if (code === null || this.settings === null) return
    await this.ctx.ui.share.share({ text: invitationText(code, this.settings) })
  }
}
