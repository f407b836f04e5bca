import { StoreError } from '../../protocol/errors'
import { staffCode } from '../../protocol/wallet'
import type { FunctionContext } from './registry'

/**
 * requireOwnStaffCode refuses a staff adjustment whose history line does not name the caller:
 * the line must end with the caller's own staff code in brackets, so no entry names someone else.
 */
export function requireOwnStaffCode(ctx: FunctionContext, title: string): void {
  if (!title.endsWith(`(${staffCode(ctx.uid)})`))
    throw new StoreError('permission-denied', 'the history line must carry your own staff code')
}
