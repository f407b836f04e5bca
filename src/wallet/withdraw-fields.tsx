import Box from '@mui/material/Box'
import TextField from '@mui/material/TextField'
import { useState } from 'react'
import { WITHDRAWAL_TEXT_MAX } from '../../protocol/wallet'
import { digitsInputProps, digitsOnly } from '../platform/ui/digits'

/** WithdrawFieldsState is what the withdrawal dialog's fields report to. */
export interface WithdrawFieldsState {
  onMethodChanged(text: string): void
  onPhoneChanged(text: string): void
  onWithdrawAmountChanged(text: string): void
}

// The method's hint is wider than the dialog's field on a 390 px screen at the body size.
const fittingHint = { '& .MuiInputBase-input::placeholder': { fontSize: 13 } } as const

function TextLine({ hint, onChange }: { hint: string; onChange: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      size="small"
      sx={fittingHint}
      placeholder={hint}
      defaultValue=""
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': hint, autoComplete: 'off', maxLength: WITHDRAWAL_TEXT_MAX } }}
    />
  )
}

function AmountLine({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('')
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="Amount"
      value={text}
      onChange={(e) => {
        const digits = digitsOnly(e.target.value)
        setText(digits)
        onChange(digits)
      }}
      slotProps={{ htmlInput: { 'aria-label': 'Amount', autoComplete: 'off', ...digitsInputProps } }}
    />
  )
}

/** WithdrawFields are the withdrawal dialog's three fields; they open empty every time. */
export function WithdrawFields({ state }: { state: WithdrawFieldsState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      <TextLine hint="Payment Method (Paytm/UPI/PhonePe)" onChange={(t) => state.onMethodChanged(t)} />
      <TextLine hint="Enter Number" onChange={(t) => state.onPhoneChanged(t)} />
      <AmountLine onChange={(t) => state.onWithdrawAmountChanged(t)} />
    </Box>
  )
}
