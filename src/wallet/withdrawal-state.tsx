import DeleteIcon from '@mui/icons-material/Delete'
import DoneIcon from '@mui/icons-material/Done'
import PersonIcon from '@mui/icons-material/Person'
import RefreshIcon from '@mui/icons-material/Refresh'
import TextField from '@mui/material/TextField'
import { refusalText } from '../../protocol/refusals'
import { refundTitle, WALLET_FUNCTIONS } from '../../protocol/wallet'
import { ScreenState } from '../platform/screen-state'
import type { SheetAction } from '../platform/ui/ports'
import type { Unsubscribe } from '../platform/store/types'
import {
  readRecord,
  WALLET_PATHS,
  withdrawalRequestSchema,
  type WithdrawalRequestDoc,
} from '../records/wallet'
import { appScreens } from '../platform/ui/screens'

/** WithdrawalRow is one pending or completed request with its document id. */
export interface WithdrawalRow extends WithdrawalRequestDoc {
  readonly id: string
}

/** WithdrawalTab names the two lists. */
export type WithdrawalTab = 'pending' | 'completed'

/** WITHDRAWAL_LIST_LIMIT bounds each live list. */
export const WITHDRAWAL_LIST_LIMIT = 500

/** withdrawalTexts are the staff screen's toasts. */
export const withdrawalTexts = {
  refunding: 'Please Wait.. Processing Refund Request',
  refunded: 'Refund Initiated',
} as const

/** profilePath is the route of another user's profile, offered once the app has that screen. */
export const profilePath = '/profile'

/** rowTitle is a request's line: its method and number, or the number alone. */
export function rowTitle(r: WithdrawalRequestDoc): string {
  return r.type === undefined ? (r.phone ?? '') : `${r.type} : ${r.phone ?? ''}`
}

/**
 * _withdrawalPageState follows the pending and the completed requests, one listener each for the
 * screen's life, and settles a request through the server: once, and as the staff member saw it.
 */
export class _withdrawalPageState extends ScreenState<object> {
  pending: readonly WithdrawalRow[] | null = null
  completed: readonly WithdrawalRow[] | null = null
  /** reason is the refusal's text while the refund dialog is open. */
  reason = ''
  /** acting is the last settlement started (tests wait on it). */
  acting: Promise<void> = Promise.resolve()
  private stops: Unsubscribe[] = []

  /** initState starts both live lists. */
  override initState(): void {
    this.stops = [
      this.follow(WALLET_PATHS.withdrawalRequest, (rows) => (this.pending = rows)),
      this.follow(WALLET_PATHS.withdrawalRequestCompleted, (rows) => (this.completed = rows)),
    ]
  }

  /** dispose stops both lists. */
  override dispose(): void {
    for (const stop of this.stops) stop()
    this.stops = []
  }

  private follow(path: string, keep: (rows: readonly WithdrawalRow[]) => void): Unsubscribe {
    return this.ctx.store
      .collection(path)
      .limit(WITHDRAWAL_LIST_LIMIT)
      .onSnapshot(
        (snap) => {
          this.setState(() => {
            keep(snap.docs.map((d) => ({ id: d.id, ...readRecord(withdrawalRequestSchema, d.data()) })))
          })
        },
        (e) => this.ctx.log.log(e.message),
      )
  }

  /** pendingActions are the sheet's entries for a pending request. */
  pendingActions(r: WithdrawalRow): SheetAction[] {
    return [
      {
        label: 'Complete Transaction',
        icon: <DoneIcon />,
        onTap: () => this.settle(WALLET_FUNCTIONS.completeWithdrawal, r),
      },
      { label: 'Refund', icon: <RefreshIcon />, onTap: () => this.openRefund(r) },
      ...this.profileAction(r.id),
      {
        label: 'Delete',
        icon: <DeleteIcon />,
        onTap: () => this.settle(WALLET_FUNCTIONS.deleteWithdrawal, r),
      },
    ]
  }

  /** completedActions are the sheet's entries for a completed request. */
  completedActions(r: WithdrawalRow): SheetAction[] {
    return [
      ...this.profileAction(r.uid ?? ''),
      {
        label: 'Delete',
        icon: <DeleteIcon />,
        onTap: () => {
          this.acting = this.ctx.store
            .doc(`${WALLET_PATHS.withdrawalRequestCompleted}/${r.id}`)
            .delete()
            .catch((e: unknown) => this.failed(e))
        },
      },
    ]
  }

  /** openSheet shows a row's actions. */
  openSheet(tab: WithdrawalTab, r: WithdrawalRow): void {
    void this.ctx.ui.sheet.showActions(tab === 'pending' ? this.pendingActions(r) : this.completedActions(r))
  }

  private profileAction(uid: string): SheetAction[] {
    if (!appScreens.has(profilePath) || uid === '') return []
    return [
      {
        label: 'View Profile',
        icon: <PersonIcon />,
        onTap: () => void this.ctx.ui.navigator.push(`${profilePath}?id=${encodeURIComponent(uid)}`),
      },
    ]
  }

  private settle(name: string, r: WithdrawalRow): void {
    if (typeof r.w !== 'number') return
    this.acting = this.ctx.functions
      .call(name, { uid: r.id, w: r.w })
      .then(() => undefined)
      .catch((e: unknown) => this.failed(e))
  }

  /** openRefund asks for the refusal's reason; "Refund" gives the amount back. */
  openRefund(r: WithdrawalRow): void {
    this.reason = ''
    void this.ctx.ui.dialog.show({
      title: 'Refund',
      content: (
        <TextField
          fullWidth
          size="small"
          placeholder="Reason for Refund"
          defaultValue=""
          onChange={(e) => (this.reason = e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Reason for Refund', autoComplete: 'off' } }}
        />
      ),
      actionLabel: 'Refund',
      onAction: () => {
        this.refund(r)
      },
    })
  }

  /** refund sends the refusal; "Refund Initiated" follows a refund the server made. */
  refund(r: WithdrawalRow): void {
    const { toast } = this.ctx.ui
    toast.show(withdrawalTexts.refunding, { color: 'blue' })
    if (typeof r.uid !== 'string' || typeof r.w !== 'number') return
    const reason = this.reason
    this.ctx.log.log(refundTitle(reason))
    this.acting = this.ctx.userService.refundUserWithdrawal(r.id, r.w, reason).then(
      () => toast.show(withdrawalTexts.refunded, { color: 'green' }),
      (e: unknown) => this.failed(e),
    )
  }

  private failed(e: unknown): void {
    this.ctx.log.log(e instanceof Error ? e.message : String(e))
    if (this.mounted) this.ctx.ui.toast.show(refusalText(e), { color: 'red' })
  }
}
