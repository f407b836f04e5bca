import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import type { DocData } from '../../protocol/values'
import { ScreenState } from '../platform/screen-state'
import { REPORTS } from '../verified/verifiedMatch/comments'
import { errorText, redToast } from '../verified/verifiedMatch/feedback'

/** REPORT_MESSAGE_LIMIT is the longest text a report form takes. */
export const REPORT_MESSAGE_LIMIT = 500

/** reportReceived is the toast of a report the back end stored. */
export const reportReceived =
  'We recieved your request. Appropriate action will be taken within 24 working hours.'

/**
 * ReportFormState is what both report forms share: the last non-empty text typed, and one send
 * at a time that closes the form and the menu below it once the report is stored.
 */
export abstract class ReportFormState<W> extends ScreenState<W> {
  /** message is the last non-empty text of the field; null until one is typed. */
  message: string | null = null
  /** field is the field's text as typed. */
  field = ''
  /** sending is set while a report is being stored. */
  sending = false
  /** sent settles when the last send has been answered. */
  sent: Promise<void> = Promise.resolve()
  /** reminder is the toast for a form sent without any text. */
  abstract readonly reminder: string

  /** report is the record the form sends. */
  abstract report(message: string): DocData

  /** onChanged keeps the field's text; an emptied field keeps the last text as the message. */
  onChanged(text: string): void {
    if (text.length > REPORT_MESSAGE_LIMIT) return
    this.setState(() => {
      this.field = text
      if (text !== '') this.message = text
    })
  }

  /** send stores the report once; a second tap while it runs does nothing. */
  send(): void {
    const message = this.message
    if (message === null) {
      this.ctx.ui.toast.show(this.reminder)
      return
    }
    if (this.sending) return
    this.sending = true
    this.sent = this.ctx.store
      .collection(REPORTS)
      .add(this.report(message))
      .then(
        () => {
          this.ctx.ui.navigator.pop()
          this.ctx.ui.navigator.pop()
          this.ctx.ui.toast.show(reportReceived)
        },
        (e: unknown) => {
          this.ctx.log.log(errorText(e))
          this.ctx.ui.toast.show('oops! Something went wrong.', redToast)
          this.setState(() => {
            this.sending = false
          })
        },
      )
  }
}

/** _reportForm is a form's body: the label, the field and the send button, after whatever comes first. */
export function _reportForm<W>(state: ReportFormState<W>, button: string, before?: ReactNode): ReactNode {
  return (
    <Box sx={{ bgcolor: '#fff', p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.625 }}>
      {before}
      <Typography>Describe your issue here (max 500 characters)</Typography>
      <TextField
        multiline
        maxRows={3}
        placeholder="Mention your issue"
        value={state.field}
        onChange={(e) => state.onChanged(e.target.value)}
        helperText={`${state.field.length}/${REPORT_MESSAGE_LIMIT}`}
        slotProps={{ htmlInput: { maxLength: REPORT_MESSAGE_LIMIT, 'aria-label': 'Mention your issue' } }}
        sx={{ bgcolor: 'rgb(243,243,243)' }}
      />
      <Button
        variant="contained"
        disabled={state.sending}
        onClick={() => state.send()}
        sx={{ color: '#fff', py: 1.25 }}
      >
        {button}
      </Button>
    </Box>
  )
}
