import Button from '@mui/material/Button'
import { useAppContext } from '../platform/react-context'
import { openWallet } from './wallet-routes'

/** RechargeNow is the recharge notice's button: it opens the signed-in user's wallet. */
export function RechargeNow() {
  const ctx = useAppContext()
  return (
    <Button
      variant="contained"
      color="inherit"
      sx={{ mt: 1, color: '#1565C0' }}
      onClick={() => openWallet({ ctx, uid: ctx.userService.user?.uid ?? '' })}
    >
      Recharge Now
    </Button>
  )
}
