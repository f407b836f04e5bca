import { reportMatchPath } from '../rooms/paths'
import { z } from 'zod'
import type { DocData } from '../../protocol/values'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { _reportForm, ReportFormState } from './report-form'

export { reportMatchPath }

/** ReportMatchArgs are the room, the viewer and the room's host. */
export interface ReportMatchArgs {
  readonly roomId: string
  readonly uid: string
  readonly hostId: string
}

/** reportMatchStateSchema reads what the report menu passes beside the room id. */
export const reportMatchStateSchema = z.object({ uid: z.string().min(1), hostId: z.string().min(1) })

/** _ReportMatchState is the match report form. */
export class _ReportMatchState extends ReportFormState<ReportMatchArgs> {
  readonly reminder = 'please mention your issue.'

  /** report is a match report in the viewer's name. */
  report(message: string): DocData {
    return {
      hostid: this.widget.hostId,
      message,
      uid: this.widget.uid,
      matchreport: true,
      roomid: this.widget.roomId,
      timestamp: this.ctx.clock.timestamp(),
    }
  }
}

/** ReportMatch reports a problem with the room. */
export function ReportMatch(props: ReportMatchArgs) {
  const state = useScreenState(_ReportMatchState, props)
  return (
    <BackScreen title="Report Match" navigator={state.ctx.ui.navigator}>
      {_reportForm(state, 'Report Match')}
    </BackScreen>
  )
}

/** ReportMatchRoute opens the form for the room named by "id". */
export function ReportMatchRoute() {
  const location = useScreenLocation()
  const roomId = location.query.get('id') ?? ''
  const opened = reportMatchStateSchema.safeParse(location.state)
  if (roomId === '' || !opened.success) return <ClosesOnce />
  return <ReportMatch roomId={roomId} {...opened.data} />
}
