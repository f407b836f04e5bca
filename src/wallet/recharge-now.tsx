import Button from '@mui/material/Button'
import { useAppContext } from '../platform/react-context'
import { openWallet } from './wallet-routes'

/** rechargeNowBlue is the notice button's dark blue. */
const rechargeNowBlue = '#0D47A1'

/** RechargeNow is the recharge notice's button: it opens the signed-in user's wallet as "Wallet Page". */
export function RechargeNow() {
  const ctx = useAppContext()
  return (
    <Button
      variant="contained"
      disableElevation
      sx={{ mt: 1, bgcolor: rechargeNowBlue, color: '#fff', '&:hover': { bgcolor: rechargeNowBlue } }}
      onClick={() => openWallet({ ctx, uid: ctx.userService.user?.uid ?? '' }, 'Wallet Page')}
    >
      Recharge Now
    </Button>
  )
}
