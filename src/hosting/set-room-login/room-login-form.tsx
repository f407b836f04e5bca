import Button from '@mui/material/Button'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { MATCH_TEXT_LIMITS } from '../../../protocol/match-limits'
import { ScreenState } from '../../platform/screen-state'
import { acceptsText } from '../../platform/ui/text-limit'
import { writeThenClose } from '../edit-description/edit-form-parts'
import { BackScreen } from '../../platform/ui/back-screen'

/** loginTexts are the login form's title, hints, note, button and toasts. */
export const loginTexts = {
  title: 'Set Match Login',
  roomId: 'Match ID',
  password: 'Password',
  note: 'All the match participants will be informed about the match login after you save the login details.',
  save: 'Save',
  missing: 'Please enter details first',
  saved: 'Details Saved',
} as const

/** loginLimit is the most characters the match id and the password take, as the server does. */
export const loginLimit = MATCH_TEXT_LIMITS.login

/** RoomLoginArgs is the match or room whose login is set. */
export interface RoomLoginArgs {
  readonly roomId: string
}

/**
 * RoomLoginState is the login form of either kind of match: the two texts, the document id it
 * copies from the screen at start-up, and the collection the match lives in.
 */
export abstract class RoomLoginState extends ScreenState<RoomLoginArgs> {
  /** collection is where the match's document lives. */
  abstract readonly collection: string
  /** roomIdText is the in-game room id typed so far. */
  roomIdText = ''
  /** passwordText is the in-game password typed so far. */
  passwordText = ''
  /** roomId is the match's document id. */
  roomId = ''
  /** saving is set while the update runs, so a second tap does not write twice. */
  saving = false

  /** initState copies the document id from the screen. */
  override initState(): void {
    this.roomId = this.widget.roomId
  }

  /** onRoomIdChanged keeps the room id's text, up to the server's limit. */
  onRoomIdChanged(text: string): void {
    if (!acceptsText(text, this.roomIdText, loginLimit)) return
    this.setState(() => {
      this.roomIdText = text
    })
  }

  /** onPasswordChanged keeps the password's text, up to the server's limit. */
  onPasswordChanged(text: string): void {
    if (!acceptsText(text, this.passwordText, loginLimit)) return
    this.setState(() => {
      this.passwordText = text
    })
  }

  /** save writes both texts with one update, closes the form and says "Details Saved" once stored. */
  async save(): Promise<void> {
    if (this.saving) return
    if (this.roomIdText === '' || this.passwordText === '') {
      this.ctx.ui.toast.show(loginTexts.missing)
      return
    }
    this.saving = true
    const fields = { roomid: this.roomIdText, roompassword: this.passwordText }
    try {
      await writeThenClose(
        this.ctx,
        () => this.ctx.store.doc(`${this.collection}/${this.roomId}`).updateData(fields),
        () => this.ctx.ui.toast.show(loginTexts.saved),
      )
    } finally {
      this.saving = false
    }
  }
}

/** RoomLoginScaffold is the login form's page: the two fields, the note and "Save" at the bottom. */
export function RoomLoginScaffold({ state }: { state: RoomLoginState }) {
  const { navigator } = state.ctx.ui
  return (
    <BackScreen
      title={loginTexts.title}
      navigator={navigator}
      padded
      bottom={
        <Button
          variant="contained"
          fullWidth
          sx={{ borderRadius: 0, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}
          onClick={() => void state.save()}
        >
          {loginTexts.save}
        </Button>
      }
    >
      <TextField
        fullWidth
        placeholder={loginTexts.roomId}
        value={state.roomIdText}
        onChange={(e) => state.onRoomIdChanged(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': loginTexts.roomId, autoComplete: 'off', maxLength: loginLimit },
        }}
      />
      <TextField
        fullWidth
        placeholder={loginTexts.password}
        value={state.passwordText}
        onChange={(e) => state.onPasswordChanged(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': loginTexts.password, autoComplete: 'off', maxLength: loginLimit },
        }}
      />
      <Typography sx={{ color: 'grey.600' }}>{loginTexts.note}</Typography>
    </BackScreen>
  )
}
