import { reportHostPath } from '../rooms/paths'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Checkbox from '@mui/material/Checkbox'
import Divider from '@mui/material/Divider'
import FormControlLabel from '@mui/material/FormControlLabel'
import Typography from '@mui/material/Typography'
import { z } from 'zod'
import type { ReactNode } from 'react'
import type { DocData } from '../../protocol/values'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { safePicture } from '../platform/ui/safe-links'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { _reportForm, ReportFormState } from './report-form'

export { reportHostPath }

/** ReportHostArgs are the host, its name and picture, and the viewer. */
export interface ReportHostArgs {
  readonly hostId: string
  readonly hostName: string
  readonly uid: string
  readonly hostImage: string
}

/** reportHostStateSchema reads what the report menu passes beside the host's uid. */
export const reportHostStateSchema = z.object({
  hostName: z.string(),
  uid: z.string().min(1),
  hostImage: z.string(),
})

/** ReportReason is one of the host report's three boxes. */
export type ReportReason = 'harass' | 'fraud' | 'abuse'

/** reasonRows are the boxes' titles and subtitles. */
export const reasonRows: readonly { reason: ReportReason; title: string; subtitle: string }[] = [
  {
    reason: 'harass',
    title: 'Report harassment',
    subtitle: 'Select if host is involved in any type of harassment',
  },
  { reason: 'fraud', title: 'Report Fraud', subtitle: 'Select if host is involved in fraud' },
  { reason: 'abuse', title: 'Report Abuse', subtitle: 'Select if host is abusing' },
]

/** _ReportHostState is the host report form with its three reasons. */
export class _ReportHostState extends ReportFormState<ReportHostArgs> {
  readonly reminder = 'Please mention your issue.'
  /** reasons are the ticked boxes. */
  reasons: Record<ReportReason, boolean> = { harass: false, fraud: false, abuse: false }

  /** setReason ticks or unticks a box. */
  setReason(reason: ReportReason, on: boolean): void {
    this.setState(() => {
      this.reasons = { ...this.reasons, [reason]: on }
    })
  }

  /** report is a host report in the viewer's name. */
  report(message: string): DocData {
    return {
      hostid: this.widget.hostId,
      message,
      uid: this.widget.uid,
      hostreport: true,
      fraud: this.reasons.fraud,
      abuse: this.reasons.abuse,
      harass: this.reasons.harass,
      timestamp: this.ctx.clock.timestamp(),
    }
  }
}

function reasons(state: _ReportHostState): ReactNode {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar src={safePicture(state.widget.hostImage)} alt="" sx={{ width: 50, height: 50 }} />
        <Box>
          <Typography>{state.widget.hostName}</Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Host</Typography>
        </Box>
      </Box>
      <Divider sx={{ my: 2.5 }} />
      <Typography sx={{ color: 'red', mb: 2.5 }}>Select Reason</Typography>
      {reasonRows.map((r) => (
        <FormControlLabel
          key={r.reason}
          control={
            <Checkbox
              checked={state.reasons[r.reason]}
              onChange={(e) => state.setReason(r.reason, e.target.checked)}
            />
          }
          label={
            <Box>
              <Typography>{r.title}</Typography>
              <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{r.subtitle}</Typography>
            </Box>
          }
        />
      ))}
      <Divider sx={{ my: 2.5 }} />
    </>
  )
}

/** ReportHost reports the room's host. */
export function ReportHost(props: ReportHostArgs) {
  const state = useScreenState(_ReportHostState, props)
  return (
    <BackScreen title="Report User" navigator={state.ctx.ui.navigator}>
      {_reportForm(state, 'Report User', reasons(state))}
    </BackScreen>
  )
}

/** ReportHostRoute opens the form for the host named by "id". */
export function ReportHostRoute() {
  const location = useScreenLocation()
  const hostId = location.query.get('id') ?? ''
  const opened = reportHostStateSchema.safeParse(location.state)
  if (hostId === '' || !opened.success) return <ClosesOnce />
  return <ReportHost hostId={hostId} {...opened.data} />
}
