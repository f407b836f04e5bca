import { Box, Button, InputAdornment, TextField, Typography, useMediaQuery } from '@mui/material'
import type { ReactNode } from 'react'
import { config } from '../config'
import { ScreenState, useScreenState } from '../platform/screen-state'
import type { DocSnapshot } from '../platform/store/types'
import { AuthError, type AuthUser, type PhoneAuthCredential } from '../platform/auth/types'
import { homePath } from '../platform/ui/ports'
import { digitsInputProps, digitsOnly } from '../platform/ui/digits'
import { appScreens } from '../platform/ui/screens'
import { signInBackground, signInBackgroundSx } from './sign-in-look'
import { phoneAuthPath, returnAddress } from '../platform/ui/sign-in-return'
import { createUserRecord, logSignupBonusAbsence, type NewUserRecord } from '../Services/userService'

export { phoneAuthPath, signInBackground, signInBackgroundSx }

/** editProfilePath is the route of the profile form, opened in first-visit mode for a new account. */
export const editProfilePath = '/editprofile'

/** countryCode is the fixed prefix every number is sent with. */
export const countryCode = '+91'

/** autoRetrievalTimeoutMs is how long the device may read the code by itself. */
export const autoRetrievalTimeoutMs = 60_000

/** wrongCodeText is the toast of a code the server refused. */
export const wrongCodeText = 'Invalid code, please try again'

const tryLaterText = 'Something has gone wrong, please try later'
const connectionText = 'Please check your internet connection and try again'

/** phoneFailureText turns a failed verification's message into the line the phone step shows. */
export function phoneFailureText(message: string): string {
  if (message.includes('not authorized')) return tryLaterText
  if (message.includes('Network')) return connectionText
  return tryLaterText
}

/** phoneDigits is how many digits a mobile number has after "+91". */
export const phoneDigits = 10

/**
 * nationalDigits is what the number field keeps of a typed or pasted text: its digits, without a
 * leading "+91" or "0" that a pasted number carries, at most ten ("+91 98765 43210" → "9876543210").
 */
export function nationalDigits(text: string): string {
  let digits = text.replace(/[^0-9]/g, '')
  if (digits.length > phoneDigits && /^\s*\+\s*91/.test(text)) digits = digits.slice(2)
  else if (digits.length > phoneDigits && digits.startsWith('0')) digits = digits.slice(1)
  return digits.slice(0, phoneDigits)
}

/** waitText words a wait in whole seconds as the status line says it: "40 seconds", "3 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`
  const minutes = Math.ceil(seconds / 60)
  return `${minutes} minutes`
}

/**
 * phoneRefusalText is the status line of a refused verification: a refusal to send again so soon
 * says how long to wait, every other refusal reads as phoneFailureText decides.
 */
export function phoneRefusalText(error: AuthError): string {
  if (error.code === 'too-many-requests' && error.retryAfterSeconds !== null)
    return `Too many codes were requested. Please wait ${waitText(error.retryAfterSeconds)} and try again`
  return phoneFailureText(error.message)
}

/** PhoneAuthStep names the piece the phone screen shows: the number first, then the code. */
export type PhoneAuthStep = 'phone' | 'code'

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function isNetworkFailure(e: unknown): boolean {
  return e instanceof AuthError && e.code === 'network-request-failed'
}

/**
 * _PhoneAuthState sends a code to the typed number, signs the account in with it (or with the
 * code the device read by itself) and creates or repairs the user's record. Each button does
 * nothing while its request runs, and one sign-in registers the account once, whichever of the
 * two paths arrives first.
 */
export class _PhoneAuthState extends ScreenState<Record<string, never>> {
  typedNumber = ''
  statusText = ''
  verificationId: string | null = null
  typedCode = ''
  /** phoneField is the phone field's content; "Send Code" clears it, the typed number stays. */
  phoneField = ''
  currentStep: PhoneAuthStep = 'phone'
  private sendingCode = false
  private verifyingCode = false
  private registered = false
  private deviceSignIn: Promise<void> | null = null
  /** returnTo is where a signed-in visitor goes: the address that sent it to sign in, or home. */
  returnTo: string = homePath

  override initState(): void {
    this.returnTo = returnAddress(this.ctx.ui.navigator.current().state)
  }

  /** onPhoneChanged copies the phone field's text. */
  onPhoneChanged(text: string): void {
    this.setState(() => {
      this.phoneField = text
      this.typedNumber = text
    })
  }

  /** onCodeChanged copies the code field's text. */
  onCodeChanged(text: string): void {
    this.setState(() => {
      this.typedCode = text
    })
  }

  /** sendCode is "Send Code": a new verification for "+91" and the typed number, as typed. */
  async sendCode(): Promise<void> {
    if (this.sendingCode || this.registered) return
    this.sendingCode = true
    this.ctx.ui.toast.show('Sending Code to ' + this.typedNumber)
    this.setState(() => {
      this.phoneField = ''
    })
    try {
      await this.ctx.auth.verifyPhoneNumber({
        phoneNumber: countryCode + this.typedNumber,
        timeoutMs: autoRetrievalTimeoutMs,
        codeSent: (id) => {
          this._codeSent(id)
        },
        verificationCompleted: (credential) => void this._verificationCompleted(credential),
        verificationFailed: (error) => {
          this._verificationFailed(error)
        },
        codeAutoRetrievalTimeout: (id) => {
          this._codeAutoRetrievalTimeout(id)
        },
      })
    } finally {
      this.sendingCode = false
    }
  }

  /** _codeSent keeps the id and moves to the code step. */
  _codeSent(verificationId: string): void {
    this.verificationId = verificationId
    this.setState(() => {
      this.currentStep = 'code'
      this.ctx.log.log('Code sent to ' + verificationId)
      this.statusText = '\nEnter the code sent to ' + this.typedNumber
    })
  }

  /** _verificationCompleted signs in with the code the device read and registers the account. */
  async _verificationCompleted(credential: PhoneAuthCredential): Promise<void> {
    if (this.registered) return
    const run = this.signInFromDevice(credential)
    this.deviceSignIn = run
    await run
  }

  private async signInFromDevice(credential: PhoneAuthCredential): Promise<void> {
    let user: AuthUser
    try {
      user = await this.ctx.auth.signInWithCredential(credential)
    } catch (e) {
      this.ctx.log.log('Error message: ' + errorText(e))
      return
    }
    this.ctx.log.log(JSON.stringify(user))
    await this._registerOnce(user)
  }

  /** _verificationFailed shows why no code went out; the step stays. */
  _verificationFailed(error: AuthError): void {
    this.setState(() => {
      this.statusText = error.message
      this.ctx.log.log('Error message: ' + error.message)
      this.statusText = phoneRefusalText(error)
    })
  }

  /** _codeAutoRetrievalTimeout keeps the id; the user types the code. */
  _codeAutoRetrievalTimeout(verificationId: string): void {
    this.verificationId = verificationId
  }

  /** verifyCodePressed is "Verify Code": signs in with the kept id and the typed code. */
  async verifyCodePressed(): Promise<void> {
    if (this.verifyingCode || this.registered) return
    this.verifyingCode = true
    this.ctx.ui.toast.show('Please wait. We are creating your profile.')
    let user: AuthUser
    try {
      const credential = this.ctx.auth.phoneCredential(this.verificationId ?? '', this.typedCode)
      user = await this.ctx.auth.signInWithCredential(credential)
    } catch (e) {
      this.ctx.log.log('Error message: ' + errorText(e))
      // The code the device read may be signing in with the same code: a refusal then means nothing.
      if (this.deviceSignIn !== null) await this.deviceSignIn
      if (!this.registered && !isNetworkFailure(e)) this.ctx.ui.toast.show(wrongCodeText, { color: 'red' })
      return
    } finally {
      this.verifyingCode = false
    }
    let registering: Promise<void> = Promise.resolve()
    this.setState(() => {
      registering = this._registerOnce(user)
    })
    await registering
  }

  private async _registerOnce(user: AuthUser): Promise<void> {
    if (this.registered) return
    this.registered = true
    try {
      await this.registerUser(user)
    } catch (e) {
      this.ctx.log.log('Error message: ' + errorText(e))
      // Signed in but not registered: the root's start-up creates or repairs the record instead.
      if (this.ctx.ui.navigator.current().path === phoneAuthPath) this.ctx.ui.navigator.replace(this.returnTo)
    }
  }

  /** registerUser prepares a new account's profile, then creates or repairs its record. */
  async registerUser(account: AuthUser): Promise<void> {
    this.ctx.log.log(JSON.stringify(account))
    let user = account
    // An account with a photo has been through this step before: it goes home at once.
    const leftAlready = account.photoURL !== null && account.photoURL !== ''
    if (!leftAlready) {
      void this.ctx.auth
        .updateProfile({
          displayName: 'New User',
          photoURL: config.avatarBaseUrl + this.typedNumber + '.png',
        })
        .catch(() => undefined)
      user = (await this.ctx.auth.reload()) ?? account
    } else {
      this.ctx.ui.navigator.replace(this.returnTo)
    }
    await logSignupBonusAbsence(this.ctx)
    const snap = await this.ctx.store.doc(`users/${user.uid}`).get()
    if (!snap.exists) {
      const written = createUserRecord(this.ctx, user.uid, newPhoneRecord(user))
      // An account that already went home stays there: the root's start-up finds the record.
      if (leftAlready) {
        void written.catch(() => undefined)
        return
      }
      // The next screen reads the record, so it opens once the write has settled.
      await written.catch(() => undefined)
      this.openFirstVisit()
      return
    }
    this.repair(user, snap)
    if (!leftAlready) this.ctx.ui.navigator.replace(this.returnTo)
  }

  // Each change is its own update and none is awaited; profileImage is left alone, so a picture
  // uploaded in the profile form stays.
  private repair(user: AuthUser, snap: DocSnapshot): void {
    const ref = this.ctx.store.doc(`users/${user.uid}`)
    const ignore = (): undefined => undefined
    void ref.updateData({ lastVisit: this.ctx.clock.timestamp() }).catch(ignore)
    for (const field of ['balance', 'reward', 'signUp', 'w'] as const) {
      if (!snap.has(field)) void ref.updateData({ [field]: 0 }).catch(ignore)
    }
    if (!snap.has('earnedRBonus')) void ref.updateData({ earnedRBonus: false }).catch(ignore)
    if (user.displayName !== null && snap.get('name') !== user.displayName) {
      void ref.updateData({ name: user.displayName }).catch(ignore)
    }
  }

  private openFirstVisit(): void {
    if (appScreens.has(editProfilePath))
      this.ctx.ui.navigator.replace(editProfilePath, { firstVisit: true, returnTo: this.returnTo })
    else this.ctx.ui.navigator.replace(this.returnTo)
  }

  /** verifyPhoneNumber builds the phone step: the number field, the status line and "Send Code". */
  verifyPhoneNumber(): ReactNode {
    return (
      <Box sx={stepSx}>
        <TextField
          label="Enter Phone Number"
          value={this.phoneField}
          onChange={(e) => {
            this.onPhoneChanged(nationalDigits(e.target.value))
          }}
          sx={greenOutlineSx}
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ '& p': { color: 'white' } }}>
                  +91-
                </InputAdornment>
              ),
            },
            htmlInput: {
              ...digitsInputProps,
              type: 'tel',
              autoComplete: 'tel-national',
            },
          }}
        />
        {this._statusLine()}
        <Button
          variant="contained"
          sx={{ width: 200, height: 50, textTransform: 'none' }}
          onClick={() => void this.sendCode()}
        >
          Send Code
        </Button>
      </Box>
    )
  }

  /** verifyCode builds the code step: the code field, the status line and "Verify Code". */
  verifyCode(): ReactNode {
    return (
      <Box sx={stepSx}>
        <TextField
          label="Enter OTP"
          value={this.typedCode}
          onChange={(e) => {
            this.onCodeChanged(digitsOnly(e.target.value))
          }}
          sx={greenOutlineSx}
          fullWidth
          slotProps={{ htmlInput: { ...digitsInputProps, autoComplete: 'one-time-code' } }}
        />
        {this._statusLine()}
        <Button
          variant="contained"
          sx={{ width: 200, height: 50, textTransform: 'none', bgcolor: blue, color: 'white' }}
          onClick={() => void this.verifyCodePressed()}
        >
          Verify Code
        </Button>
      </Box>
    )
  }

  private _statusLine(): ReactNode {
    return (
      <Typography
        aria-live="polite"
        sx={{ color: 'white', whiteSpace: 'pre-line', minHeight: 24, textAlign: 'center' }}
      >
        {this.statusText}
      </Typography>
    )
  }
}

/** newPhoneRecord is what a phone account's first record starts with; the back end adds the rest. */
export function newPhoneRecord(user: AuthUser): NewUserRecord {
  return {
    name: 'New User',
    profileImage: config.defaultProfilePicture,
    email: user.phoneNumber,
    phoneNumber: user.phoneNumber ?? '',
  }
}

const blue = '#2196F3'

const stepSx = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 2,
  px: 3,
  '@keyframes kzrStepIn': { from: { opacity: 0 }, to: { opacity: 1 } },
  animation: 'kzrStepIn 1s ease',
} as const

const greenOutlineSx = {
  '& .MuiInputBase-input': { color: 'white' },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: 'white' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'green' },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'green' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'green' },
} as const

/** PhoneAuth is the phone sign-in screen: it replaces the sign-in screen and offers no way back. */
export function PhoneAuth() {
  const state = useScreenState(_PhoneAuthState, {})
  const wide = useMediaQuery('(min-width:401px)')
  return (
    <Box sx={{ ...signInBackgroundSx, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: wide ? 550 : 380, flexShrink: 0 }} />
      <Box key={state.currentStep}>
        {state.currentStep === 'phone' ? state.verifyPhoneNumber() : state.verifyCode()}
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
    </Box>
  )
}
