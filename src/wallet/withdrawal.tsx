/*
 * Draws the withdrawal requests as two swipeable tabs that share one screen state. WithdrawalView
 * gets that state from useScreenState and hands it, with the pending or the completed rows, to one
 * RequestList per tab. A tap on a row goes back into the state through openSheet, together with
 * the name of the tab it came from, so the lists keep no state of their own.
 */
import { withdrawalsPath } from './paths'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { SwipeTabs } from '../platform/ui/swipe-tabs'
import { _withdrawalPageState, rowTitle, type WithdrawalRow, type WithdrawalTab } from './withdrawal-state'

export { withdrawalsPath }

function RequestList({
  state,
  tab,
  rows,
}: {
  state: _withdrawalPageState
  tab: WithdrawalTab
  rows: readonly WithdrawalRow[] | null
}) {
  // null and an empty list are different cases: null draws nothing, while an empty array shows the
  // "No Request Found" text. The null test has to come first, because rows.length would throw on
  // null.
  if (rows === null) return null
  if (rows.length === 0) return <Typography sx={{ textAlign: 'center', py: 4 }}>No Request Found</Typography>
  return (
    <List aria-label={tab === 'pending' ? 'Pending requests' : 'Completed requests'}>
      {rows.map((r) => (
        <ListItemButton key={r.id} onClick={() => state.openSheet(tab, r)} divider>
          <ListItemText primary={rowTitle(r)} secondary={r.email ?? ''} />
          <Typography sx={{ fontWeight: 700 }}>{'₹' + String(r.w ?? '')}</Typography>
        </ListItemButton>
      ))}
    </List>
  )
}

/** withdrawalPage is the staff screen of pending and completed withdrawal requests. */
export function withdrawalPage() {
  return <WithdrawalView />
}

function WithdrawalView() {
  const state = useScreenState(_withdrawalPageState, {})
  return (
    <BackScreen title="Withdrawal Request" navigator={state.ctx.ui.navigator}>
      <SwipeTabs
        tabs={[
          { label: 'Pending', page: <RequestList state={state} tab="pending" rows={state.pending} /> },
          { label: 'Completed', page: <RequestList state={state} tab="completed" rows={state.completed} /> },
        ]}
      />
    </BackScreen>
  )
}
