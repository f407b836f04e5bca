/*
 * Renders one user's wallet for staff: the figures, an amount field, four adjustment buttons and
 * the live history. The component keeps no data of its own; it hands typed text and taps to
 * _UpdateWState and draws what that state holds. The route component takes the user's uid from the
 * query string and mounts the view only when there is one.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { staffBlue } from '../platform/ui/staff-form'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { AmountField } from './amount-field'
import { TransactionList, type TransactionRow } from './transactions'
import { _UpdateWState, type Adjustment, type UpdateWArgs } from './updateW-state'
import { ageText } from './wallet-format'

/**
 * The grid has two columns, so this order puts each addition to the left of its deduction. The
 * first element is both the React key and the operation passed to adjust.
 */
const buttons: readonly (readonly [Adjustment, string, 'success' | 'primary'])[] = [
  ['setW', 'Add Balance Money', 'success'],
  ['setDeductW', 'Deduct Balance Money', 'primary'],
  ['setWinning', 'Add Winning Money', 'success'],
  ['setDeductWinning', 'Deduct Winning Money', 'primary'],
]

const age = (r: TransactionRow): string =>
  r.timestamp === undefined ? '' : ageText(Date.now() - r.timestamp.toMillis())

/** UpdateW is the staff's view of one user's wallet, with the four adjustments and the history. */
export function UpdateW(props: UpdateWArgs) {
  const state = useScreenState(_UpdateWState, props)
  state.ctx.log.log(props.uid)
  // adjust ignores taps while the staff uid is unknown, so the buttons stay disabled until then.
  const ready = state.staffUid !== null
  return (
    <BackScreen title="Wallet" navigator={state.ctx.ui.navigator} dark>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>Name</Typography>
        <Typography sx={{ fontWeight: 600 }}>{state.name}</Typography>
        <Typography>Email</Typography>
        <Typography sx={{ fontWeight: 600 }}>{state.email}</Typography>
        <Typography variant="h6" aria-label="Current Balance">
          {'Current Balance:- ' + String(state.balance)}
        </Typography>
        <Typography variant="h6" aria-label="Current Winning">
          {'Current Winning:- ' + String(state.w)}
        </Typography>
        <AmountField
          hint="0"
          helper="Enter Amount you want to Add/Deduct"
          onChange={(t) => state.onAmountChanged(t)}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {buttons.map(([op, label, color]) => (
            <Button
              key={op}
              variant="contained"
              color={color}
              disabled={!ready}
              onClick={() => void state.adjust(op)}
            >
              {label}
            </Button>
          ))}
        </Box>
      </Box>
      <TransactionList rows={state.transactions.rows} when={age} />
      <Button
        sx={{ m: 1.5, bgcolor: staffBlue, color: '#fff' }}
        variant="contained"
        onClick={() => state.loadMore()}
      >
        Load More Transactions
      </Button>
    </BackScreen>
  )
}

/** UpdateWRoute mounts the staff wallet from "/updatew?uid=…". */
export function UpdateWRoute() {
  // A missing uid and an empty one both end up as '', so one check keeps the state from being
  // created without a user.
  const uid = useScreenLocation().query.get('uid') ?? ''
  return uid === '' ? <ClosesOnce /> : <UpdateW uid={uid} />
}
