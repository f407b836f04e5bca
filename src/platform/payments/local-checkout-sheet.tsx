import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import type { CheckoutOptions } from './types'

/** LocalCheckoutChoice is the button the customer pressed in the local test checkout. */
export type LocalCheckoutChoice = 'pay' | 'fail' | 'cancel'

/** rupeesText shows an amount of paise as rupees with two decimals ("₹ 10.00"). */
export function rupeesText(paise: string): string {
  const n = Number(paise)
  return Number.isFinite(n) ? `₹ ${(n / 100).toFixed(2)}` : `${paise} paise`
}

/** LocalCheckoutSheet is the local test gateway's checkout: the order, and "Pay", "Fail" and "Cancel". */
export function LocalCheckoutSheet(props: {
  options: CheckoutOptions
  onChoose: (choice: LocalCheckoutChoice) => void
}) {
  const { options, onChoose } = props
  return (
    <Box sx={{ p: 2 }} role="dialog" aria-label="Local test checkout">
      <Typography variant="overline" color="warning.main">
        Local test checkout: no money moves
      </Typography>
      <Typography variant="h6">{options.name}</Typography>
      <Typography variant="body2" color="text.secondary">
        {options.description}
      </Typography>
      <Typography variant="h4" sx={{ my: 2 }}>
        {rupeesText(options.amount)}
      </Typography>
      <Typography variant="caption" component="p" color="text.secondary" sx={{ mb: 2 }}>
        Order {options.order_id}
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button variant="contained" onClick={() => onChoose('pay')}>
          Pay
        </Button>
        <Button variant="outlined" color="error" onClick={() => onChoose('fail')}>
          Fail
        </Button>
        <Button onClick={() => onChoose('cancel')}>Cancel</Button>
      </Stack>
    </Box>
  )
}
