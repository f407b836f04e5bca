import type { AppContext } from '../../platform/context'
import type { TimeOfDay } from '../../platform/ui/pickers'

/**
 * CommentHost is what a match screen of either kind offers its comment sheet: the viewer, the
 * match's record path and id, the blocked authors, and a rebuild while it is shown.
 */
export interface CommentHost {
  readonly ctx: AppContext
  readonly uid: string
  readonly roomPath: string
  readonly widget: { readonly roomId: string }
  readonly blockedIds: string[]
  readonly mounted: boolean
  setState(fn?: () => void): void
}

/** RoomToolsHost is what the host tools (reschedule, status) need of a match screen of either kind. */
export interface RoomToolsHost {
  readonly ctx: AppContext
  readonly roomPath: string
  readonly pickedDate: Date
  readonly pickedTime: TimeOfDay
  _selectDate(): Promise<boolean>
}
