/*
 * Shows withdrawal requests to staff in two tabs, drawing rows that a _withdrawalPageState keeps
 * up to date. A tap on a row goes to openSheet, whose actions change data through the state
 * object; the lists here change when it delivers new rows.
 */
import { withdrawalsPath } from './paths'
import Box from '@mui/material/Box'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { _withdrawalPageState, rowTitle, type WithdrawalRow, type WithdrawalTab } from './withdrawal-state'

export { withdrawalsPath }

/**
 * The tab must match the rows passed, because openSheet picks the actions by it: settling and
 * refunding belong to pending rows only.
 */
function RequestList({
  state,
  tab,
  rows,
}: {
  state: _withdrawalPageState
  tab: WithdrawalTab
  rows: readonly WithdrawalRow[] | null
}) {
  // Null means no rows have been delivered yet, so nothing is drawn; an empty array is a delivered
  // list without requests.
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
  // Switching tabs only picks which rows to draw, since both listeners run from initState on.
  const [tab, setTab] = useState<WithdrawalTab>('pending')
  return (
    <BackScreen title="Withdrawal Request" navigator={state.ctx.ui.navigator}>
      <Tabs value={tab} onChange={(_e, v: WithdrawalTab) => setTab(v)} variant="scrollable">
        <Tab value="pending" label="Pending" />
        <Tab value="completed" label="Completed" />
      </Tabs>
      <Box sx={{ flex: 1 }}>
        <RequestList state={state} tab={tab} rows={tab === 'pending' ? state.pending : state.completed} />
      </Box>
    </BackScreen>
  )
}
