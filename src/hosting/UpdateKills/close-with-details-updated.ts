import type { AppContext } from '../../platform/context'
import { backOrHome } from '../../platform/ui/ports'

/** detailsUpdated is the toast a form closes with once its details are saved. */
export const detailsUpdated = 'Details Updated'

/** closeWithDetailsUpdated closes a form whose save succeeded and says so in a black toast. */
export function closeWithDetailsUpdated(ctx: AppContext): void {
  backOrHome(ctx.ui.navigator)
  ctx.ui.toast.show(detailsUpdated, { color: 'black' })
}
