import TextField from '@mui/material/TextField'

/** AmountField is a wallet amount's field: digits on a numeric keyboard, reported as typed. */
export function AmountField(props: { hint: string; helper?: string; onChange: (text: string) => void }) {
  return (
    <TextField
      size="small"
      placeholder={props.hint}
      helperText={props.helper}
      defaultValue=""
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ flex: 1, bgcolor: '#fff', borderRadius: 1 }}
      slotProps={{
        htmlInput: { 'aria-label': 'Amount', inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'off' },
      }}
    />
  )
}
