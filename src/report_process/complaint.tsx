import { complaintPath } from '../rooms/paths'
import BlockIcon from '@mui/icons-material/Block'
import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import ReportIcon from '@mui/icons-material/Report'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import { z } from 'zod'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { blackToast, errorText, redToast } from '../verified/verifiedMatch/feedback'
import { reportHostPath } from './report_host'
import { reportMatchPath } from './report_match'

export { complaintPath }

/** ComplaintArgs are the room, its host's name, uid and picture, and the viewer. */
export interface ComplaintArgs {
  readonly roomId: string
  readonly hostName: string
  readonly hostId: string
  readonly hostImage: string
  readonly uid: string
}

/** complaintStateSchema reads what the room screen passes beside the room id. */
export const complaintStateSchema = z.object({
  hostName: z.string(),
  hostId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/),
  hostImage: z.string(),
  uid: z.string().min(1),
})

/** blockedText is the toast once the host is blocked. */
export const blockedText = "User Blocked. You won't see user's future posts. Restart the app to take effects."

/** _ComplaintState is the report menu: report the match, report the host, or block the host. */
export class _ComplaintState extends ScreenState<ComplaintArgs> {
  /** blocking is set while the block is being stored. */
  blocking = false
  /** blocked settles when the last block has been answered. */
  blocked: Promise<void> = Promise.resolve()

  /** reportMatch opens the match report form. */
  reportMatch(): void {
    const w = this.widget
    void this.ctx.ui.navigator.push(`${reportMatchPath}?id=${encodeURIComponent(w.roomId)}`, {
      uid: w.uid,
      hostId: w.hostId,
    })
  }

  /** reportHost opens the host report form. */
  reportHost(): void {
    const w = this.widget
    void this.ctx.ui.navigator.push(`${reportHostPath}?id=${encodeURIComponent(w.hostId)}`, {
      hostName: w.hostName,
      uid: w.uid,
      hostImage: w.hostImage,
    })
  }

  /** blockHost stores the block, then closes this menu and the room screen below it. */
  blockHost(): void {
    if (this.blocking) return
    this.blocking = true
    const w = this.widget
    this.blocked = this.ctx.store
      .doc(`users/${w.uid}/blockedUsers/${w.hostId}`)
      .setData({ name: w.hostName, hostImage: w.hostImage, timestamp: this.ctx.clock.timestamp() })
      .then(
        () => {
          const nav = this.ctx.ui.navigator
          nav.pop()
          if (nav.canPop()) nav.pop()
          this.ctx.ui.toast.show(blockedText, blackToast)
        },
        (e: unknown) => {
          this.ctx.log.log(errorText(e))
          this.blocking = false
          this.ctx.ui.toast.show('oops! Something went wrong. Please try again', redToast)
        },
      )
  }
}

/** Complaint is the report menu of a room. */
export function Complaint(props: ComplaintArgs) {
  const state = useScreenState(_ComplaintState, props)
  return (
    <BackScreen title="Report Issue" navigator={state.ctx.ui.navigator}>
      <List sx={{ bgcolor: '#fff' }}>
        <ListItemButton onClick={() => state.reportMatch()}>
          <ListItemIcon>
            <ReportIcon />
          </ListItemIcon>
          <ListItemText primary="Report match " />
          <ChevronRightIcon />
        </ListItemButton>
        <ListItemButton onClick={() => state.reportHost()}>
          <ListItemIcon>
            <ReportIcon />
          </ListItemIcon>
          <ListItemText primary="Report User" />
          <ChevronRightIcon />
        </ListItemButton>
        <ListItemButton onClick={() => state.blockHost()}>
          <ListItemIcon>
            <BlockIcon />
          </ListItemIcon>
          <ListItemText primary="Block User" />
        </ListItemButton>
      </List>
    </BackScreen>
  )
}

/** ComplaintRoute opens the menu for the room named by "id" with the values it was pushed with. */
export function ComplaintRoute() {
  const location = useScreenLocation()
  const roomId = location.query.get('id') ?? ''
  const opened = complaintStateSchema.safeParse(location.state)
  if (roomId === '' || !opened.success) return <ClosesOnce />
  return <Complaint roomId={roomId} {...opened.data} />
}
