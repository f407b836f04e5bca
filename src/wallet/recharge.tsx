import { rechargeWalletPath } from './paths'
import TextField from '@mui/material/TextField'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { BottomButton } from '../platform/ui/bottom-button'
import { updateWHref } from './updateW-state'

export { rechargeWalletPath }

/** NO_USER_FOUND is the search's answer when no record has the e-mail. */
export const NO_USER_FOUND = 'No User Found'

/**
 * _RechargeWalletState finds a user by e-mail: first as typed, then in lower case (the stored
 * addresses are lower case as sign-in gives them), and opens that user's wallet.
 */
export class _RechargeWalletState extends ScreenState<object> {
  /** email is the typed text; null until the first keystroke. */
  email: string | null = null

  /** onEmailChanged keeps the text as typed. */
  onEmailChanged(text: string): void {
    this.email = text
  }

  /** search reads the users with the e-mail and opens the first one's wallet. */
  async search(): Promise<void> {
    if (this.email === null) return
    const typed = this.email
    try {
      let uid = await this.firstWith(typed)
      if (uid === null && typed.toLowerCase() !== typed) uid = await this.firstWith(typed.toLowerCase())
      if (uid === null) {
        this.ctx.ui.toast.show(NO_USER_FOUND, { position: 'center', color: 'red' })
        return
      }
      void this.ctx.ui.navigator.push(updateWHref(uid))
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
    }
  }

  private async firstWith(email: string): Promise<string | null> {
    const snap = await this.ctx.store.collection('users').where('email', '==', email).limit(1).get()
    return snap.docs[0]?.id ?? null
  }
}

/** RechargeWallet is the staff's search of a user by e-mail. */
export function RechargeWallet() {
  const state = useScreenState(_RechargeWalletState, {})
  return (
    <BackScreen
      title="Recharge Wallet"
      navigator={state.ctx.ui.navigator}
      padded
      bottom={
        <BottomButton color="error" onClick={() => void state.search()}>
          Search User
        </BottomButton>
      }
    >
      <TextField
        fullWidth
        placeholder="User Email"
        helperText="This input field is case sensitive."
        defaultValue=""
        onChange={(e) => state.onEmailChanged(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'User Email', autoComplete: 'off' } }}
      />
    </BackScreen>
  )
}
