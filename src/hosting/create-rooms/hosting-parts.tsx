import { refusalText } from '../../../protocol/refusals'
import type { AppContext } from '../../platform/context'

/** createRoomsPath is the route of the match creation form. */
export const createRoomsPath = '/createrooms'

/** verifiedRoomPath is the address of a verified match's screen. */
export function verifiedRoomPath(roomId: string): string {
  return `/verifiedroom?id=${encodeURIComponent(roomId)}`
}

/** errorText is a failure's own text, for the log. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** showFailure tells the user in a short red toast why a write did not happen. */
export function showFailure(ctx: AppContext, e: unknown): void {
  ctx.ui.toast.show(refusalText(e), { color: 'red' })
}
