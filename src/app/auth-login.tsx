import { Box, Button, ButtonBase, Typography, useMediaQuery } from '@mui/material'
import type { AuthPort } from '../platform/auth/types'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { signInBackgroundSx } from './sign-in-look'
import { phoneAuthPath, returnAddress } from '../platform/ui/sign-in-return'

export { loginPath } from '../platform/ui/sign-in-return'

/** googleButtonPicture is the picture of the Google button. */
export const googleButtonPicture = '/assets/buttons/google-btn.png'

/** LoginApi signs in with a Google account; signing out belongs to the profile screen. */
export class LoginApi {
  /**
   * signInWithGoogle lets the user choose an account, makes a credential of its tokens and signs
   * in with it; it fails with the error of the first step that fails (no account chosen included).
   */
  static async signInWithGoogle(auth: AuthPort): Promise<void> {
    const chosen = await auth.googleSignIn()
    const credential = auth.googleCredential(chosen.idToken, chosen.accessToken)
    await auth.signInWithCredential(credential)
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** _AuthLoginState runs the two sign-in actions; a second tap while Google sign-in runs does nothing. */
export class _AuthLoginState extends ScreenState<Record<string, never>> {
  private signingIn = false

  /** _loadFromFirebase signs in with Google and goes where the visitor was headed (home), or says why not. */
  async _loadFromFirebase(): Promise<void> {
    if (this.signingIn) return
    this.signingIn = true
    try {
      await LoginApi.signInWithGoogle(this.ctx.auth)
    } catch (e) {
      this.ctx.log.log('Error')
      this.ctx.log.log(errorText(e))
      this.ctx.ui.toast.show(errorText(e))
      return
    } finally {
      this.signingIn = false
    }
    this.ctx.ui.navigator.replace(returnAddress(this.ctx.ui.navigator.current().state))
  }

  /** signInWithPhone puts the phone screen in place of this one, keeping the address to return to. */
  signInWithPhone(): void {
    this.ctx.ui.navigator.replace(phoneAuthPath, this.ctx.ui.navigator.current().state)
  }
}

/** AuthLogin is the sign-in screen: the Google button and "Sign in with Phone" on the background picture. */
export function AuthLogin() {
  const state = useScreenState(_AuthLoginState, {})
  const wide = useMediaQuery('(min-width:401px)')
  return (
    <Box
      sx={{
        ...signInBackgroundSx,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ height: wide ? 550 : 400, flexShrink: 0 }} />
      <ButtonBase onClick={() => void state._loadFromFirebase()} sx={{ width: 200 }}>
        <Box component="img" src={googleButtonPicture} alt="Sign in with Google" sx={{ width: 200 }} />
      </ButtonBase>
      <Typography variant="body2" sx={{ color: 'white', my: 1 }}>
        - OR -
      </Typography>
      <Button
        variant="contained"
        sx={{ width: 200, height: 40, textTransform: 'none', bgcolor: '#2196F3', color: 'white' }}
        onClick={() => {
          state.signInWithPhone()
        }}
      >
        Sign in with Phone
      </Button>
    </Box>
  )
}
