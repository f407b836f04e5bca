import { updateWPath, updateWHref } from './paths'
import { staffCode } from '../../protocol/wallet'
import { ScreenState } from '../platform/screen-state'
import { LiveTransactions } from './transactions'
import { parseWhole } from './wallet-format'

export { updateWPath, updateWHref }

/** UpdateWArgs is the user whose wallet staff adjust. */
export interface UpdateWArgs {
  readonly uid: string
}

/** Adjustment names the four buttons' operations. */
export type Adjustment = 'setW' | 'setDeductW' | 'setWinning' | 'setDeductWinning'

/** adjustmentTitles are the history lines' starts; the staff code and ")" follow. */
export const adjustmentTitles: Readonly<Record<Adjustment, string>> = {
  setW: 'Balance Recharged by Team (',
  setDeductW: 'Balance Deducted by Team (',
  setWinning: 'Winning Recharged by Team (',
  setDeductWinning: 'Winning Deducted by Team (',
}

/** updateWTexts are the staff wallet's toasts. */
export const updateWTexts = {
  empty: 'Enter Valid Amount',
  negative: 'Negative value is not allowed',
} as const

/**
 * _UpdateWState shows one user's wallet to staff and adjusts it through the server, one
 * adjustment at a time; the buttons act once the staff member's own uid is known.
 */
export class _UpdateWState extends ScreenState<UpdateWArgs> {
  name = ''
  email = ''
  balance = 0
  w = 0
  /** amountText is the last non-empty text of the amount field. */
  amountText = ''
  /** busy is set while an adjustment is with the server. */
  busy = false
  /** transactions is the target user's live history. */
  readonly transactions = new LiveTransactions(
    this.ctx.userService,
    this.widget.uid,
    () => this.setState(),
    (l) => this.ctx.log.log(l),
  )

  /** initState reads the user, follows the history and makes sure the staff member is known. */
  override initState(): void {
    void this.fetchData()
    this.transactions.follow()
    const users = this.ctx.userService
    if (users.user === null || users.userSnapshot === null) {
      void users
        .getCurrentUser()
        .catch(() => undefined)
        .then(() => this.setState())
    }
  }

  /** dispose stops the history list. */
  override dispose(): void {
    this.transactions.close()
  }

  /** staffUid is the signed-in staff member's uid; null until known. */
  get staffUid(): string | null {
    const users = this.ctx.userService
    return users.userSnapshot === null ? null : (users.user?.uid ?? null)
  }

  /** fetchData reads the user's record once and shows its figures. */
  async fetchData(): Promise<void> {
    try {
      const snap = await this.ctx.userService.getUser(this.widget.uid)
      const text = (f: string): string => {
        const v = snap.get(f)
        return typeof v === 'string' ? v : ''
      }
      const num = (f: string): number => {
        const v = snap.get(f)
        return typeof v === 'number' ? v : 0
      }
      this.setState(() => {
        this.name = text('name')
        this.email = text('email')
        this.balance = num('balance')
        this.w = num('w')
      })
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
    }
  }

  /** onAmountChanged keeps a non-empty text; emptying the field keeps the last one. */
  onAmountChanged(text: string): void {
    if (text !== '') this.amountText = text
  }

  /** loadMore asks for ten more history lines. */
  loadMore(): void {
    this.ctx.log.log(String(this.transactions.limit))
    this.transactions.loadMore()
    this.setState()
  }

  /** adjust runs one button: checks the amount, moves the money on the server, then closes. */
  async adjust(op: Adjustment): Promise<void> {
    const staff = this.staffUid
    if (this.busy || staff === null) return
    if (this.amountText === '') {
      this.ctx.ui.toast.show(updateWTexts.empty)
      return
    }
    const amount = parseWhole(this.amountText)
    if (amount === null) return
    if (amount < 0) {
      this.ctx.ui.toast.show(updateWTexts.negative)
      return
    }
    const title = adjustmentTitles[op] + staffCode(staff) + ')'
    const users = this.ctx.userService
    this.busy = true
    try {
      const run = {
        setW: () => users.rechargeUsersWallet(this.widget.uid, amount, title),
        setDeductW: () => users.deductUsersWallet(this.widget.uid, amount, title),
        setWinning: () => users.rechargeUsersWinning(this.widget.uid, amount, title),
        setDeductWinning: () => users.deductUsersWinning(this.widget.uid, amount, title),
      }[op]
      await run()
      if (this.mounted) this.ctx.ui.navigator.pop()
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
    } finally {
      this.busy = false
    }
  }
}
