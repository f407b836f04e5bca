/*
 * A controlled text field for wallet amounts: typed text is filtered to digits, and the same
 * filtered text is both displayed and handed to the parent.
 */
import TextField from '@mui/material/TextField'
import { useState } from 'react'
import { digitsInputProps, digitsOnly } from '../platform/ui/digits'

/** AmountField is a wallet amount's field: it keeps only the digits typed and reports them. */
export function AmountField(props: { hint: string; helper?: string; onChange: (text: string) => void }) {
  const [text, setText] = useState('')
  const changed = (typed: string): void => {
    // Filter once and use the result twice, so the screen and the parent cannot disagree; typing
    // "1a2" gives "12" in both.
    const digits = digitsOnly(typed)
    setText(digits)
    props.onChange(digits)
  }
  return (
    <TextField
      size="small"
      placeholder={props.hint}
      helperText={props.helper}
      value={text}
      onChange={(e) => changed(e.target.value)}
      sx={{ flex: 1, bgcolor: '#fff', borderRadius: 1 }}
      slotProps={{
        htmlInput: { 'aria-label': 'Amount', ...digitsInputProps, autoComplete: 'off' },
      }}
    />
  )
}
