/*
 * Draws three text inputs that hold their own text and report each change to the caller's state
 * object. Nothing is checked or converted here, so the state receives raw strings, empty ones
 * included.
 */
import Box from '@mui/material/Box'
import TextField from '@mui/material/TextField'

/** WithdrawFieldsState is what the withdrawal dialog's fields report to. */
export interface WithdrawFieldsState {
  onMethodChanged(text: string): void
  onPhoneChanged(text: string): void
  onWithdrawAmountChanged(text: string): void
}

/** WithdrawFields are the withdrawal dialog's three fields; they open empty every time. */
export function WithdrawFields({ state }: { state: WithdrawFieldsState }) {
  // The numeric flag only suggests a digit keyboard and sets a pattern for form validation; typed
  // letters still reach onChange, so the receiver must parse the amount itself.
  const field = (hint: string, onChange: (t: string) => void, numeric = false) => (
    <TextField
      fullWidth
      size="small"
      placeholder={hint}
      defaultValue=""
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          autoComplete: 'off',
          ...(numeric ? { inputMode: 'numeric', pattern: '[0-9]*' } : {}),
        },
      }}
    />
  )
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      {field('Payment Method (Paytm/UPI/PhonePe)', (t) => state.onMethodChanged(t))}
      {field('Enter Number', (t) => state.onPhoneChanged(t))}
      {field('Amount', (t) => state.onWithdrawAmountChanged(t), true)}
    </Box>
  )
}
