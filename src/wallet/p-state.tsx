import { isStoreError } from '../../protocol/errors'
import { refusalText } from '../../protocol/refusals'
import {
  isRechargeCapText,
  NOT_ENOUGH_FOR_WITHDRAWAL,
  WITHDRAW_REQUESTED,
  WITHDRAWAL_MIN,
  WITHDRAWAL_SINGLE_MAX,
  WITHDRAWAL_TOO_MUCH,
  withdrawalRefusalText,
} from '../../protocol/wallet'
import { config } from '../config'
import { PaymentOrderError } from '../platform/payments/order-request'
import type { Checkout, PaymentSuccess } from '../platform/payments/types'
import { ScreenState } from '../platform/screen-state'
import type { DocSnapshot } from '../platform/store/types'
import { WALLET_PATHS } from '../records/wallet'
import { LiveTransactions } from './transactions'
import { parseWhole } from './wallet-format'
import { WithdrawFields } from './withdraw-fields'

/** PayTMPArgs is what the wallet is opened with: the signed-in user's own uid. */
export interface PayTMPArgs {
  readonly uid: string
}

/** walletTexts are the wallet screen's toasts and the withdrawal banner. */
export const walletTexts = {
  minRecharge: 'Enter Valid Amount First. Min Recharge amount is ' + String(10),
  loaded: 'Amount Successfully Loaded.',
  updated: 'Balance Updated',
  unreachable: 'Could not reach the server to confirm your payment. Please open the wallet again.',
  badNumber: 'Enter Valid Payment Number.',
  processing: 'Please Wait.. Processing Request',
  bannerText: 'Amount will be credited in 24 hours',
} as const

/** withdrawalBannerColor is the green of the banner of a stored withdrawal request. */
export const withdrawalBannerColor = '#4CAF50'

/** MIN_RECHARGE is the smallest recharge in rupees. */
export const MIN_RECHARGE = 10

/** rechargeTitle is the history line of a recharge of the given amount text. */
export const rechargeTitle = (amountText: string): string => 'Balance Recharge : ₹' + amountText

/** PendingRecharge is the last order the checkout was opened for. */
export interface PendingRecharge {
  readonly orderId: string
  readonly amountText: string
}

const red = { color: 'red' } as const

/** ORDER_SENTENCE_STATUSES are the order endpoint's refusals whose answer is a sentence for the user. */
const ORDER_SENTENCE_STATUSES: readonly number[] = [429, 502]

/**
 * orderRefusalText is what the user is told of a refused order: the cap, naming it, and the
 * endpoint's other sentences; null when there is no answer to tell (no response at all).
 */
export function orderRefusalText(e: unknown): string | null {
  if (!(e instanceof PaymentOrderError)) return null
  if (isRechargeCapText(e.body) || ORDER_SENTENCE_STATUSES.includes(e.status)) return e.body
  return null
}

/**
 * _MyAppState is the wallet screen's state: the four figures, the recharge through the checkout
 * and the withdrawal request, and the live history list.
 * note: every success the checkout reports goes to the server for verification, also for a
 * replaced order and after the screen closed, so no paid order is left uncredited.
 */
export class _MyAppState extends ScreenState<PayTMPArgs> {
  /** user is the record read on opening; null until it arrives. */
  user: DocSnapshot | null = null
  balance = 0
  w = 0
  signUp = 0
  reward = 0
  /** value is the recharge amount's text. */
  value = '0'
  /** method, phone and withdrawAmount are the withdrawal dialog's last values. */
  method = 'Paytm'
  phone = '0'
  withdrawAmount = 0
  /** pending is the recharge whose checkout was opened last; null when none. */
  pending: PendingRecharge | null = null
  /** requesting is set while a withdrawal request is with the server. */
  requesting = false
  /** transactions is the live history list (started by initState). */
  readonly transactions = new LiveTransactions(
    this.ctx.userService,
    this.widget.uid,
    () => this.setState(),
    (l) => this.ctx.log.log(l),
  )
  /** opened settles once the user record has been read (or failed). */
  opened: Promise<void> = Promise.resolve()
  /** settled is the last verification started by a checkout success (tests wait on it). */
  settled: Promise<void> = Promise.resolve()
  private checkout: Checkout | null = null

  /** initState makes the checkout handle, starts the history list and the reads. */
  override initState(): void {
    const checkout = this.ctx.payments.newCheckout()
    this.checkout = checkout
    checkout.on('payment.success', (p) => this._handlePaymentSuccess(p))
    checkout.on('payment.error', () => this._handlePaymentError())
    checkout.on('payment.external_wallet', () => this._handleExternalWallet())
    this.transactions.follow()
    // The order endpoint is a setting of the build; the stored address is read and left unused.
    this.ctx.store
      .doc(WALLET_PATHS.paytm)
      .get()
      .then(
        () => undefined,
        () => this.ctx.log.log('Unable to get APi Url'),
      )
    this.opened = this.loadUser()
  }

  /** dispose stops the list; the checkout keeps only its success listener, which verifies quietly. */
  override dispose(): void {
    this.transactions.close()
    const checkout = this.checkout
    if (checkout === null) return
    checkout.clear()
    checkout.on('payment.success', (p) => this._handlePaymentSuccess(p))
  }

  /** getUser reads the screen's user record once. */
  getUser(): Promise<DocSnapshot> {
    return this.ctx.userService.getUserData(this.widget.uid)
  }

  private async loadUser(): Promise<void> {
    try {
      const snap = await this.getUser()
      if (!this.mounted) return
      this.setState(() => {
        this.showFigures(snap)
      })
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
    }
  }

  private showFigures(snap: DocSnapshot): void {
    const num = (f: string): number => {
      const v = snap.get(f)
      return typeof v === 'number' ? v : 0
    }
    this.user = snap
    this.balance = num('balance')
    this.w = num('w')
    this.signUp = num('signUp')
    this.reward = num('reward')
  }

  /** onAmountChanged keeps the recharge amount's text, empty text included. */
  onAmountChanged(text: string): void {
    this.setState(() => {
      this.value = text
    })
  }

  /** addMoney asks for a payment order and opens the checkout for it. */
  async addMoney(): Promise<void> {
    this.ctx.log.log('Generating')
    const amount = parseWhole(this.value)
    if (this.value === '' || (amount !== null && amount < MIN_RECHARGE)) {
      this.ctx.ui.toast.show(walletTexts.minRecharge, { color: 'green' })
      return
    }
    if (amount === null) return
    const amountText = this.value
    const paise = String(amount * 100)
    let orderId: string
    try {
      orderId = await this.ctx.payments.orders.createOrder({ AMT: paise, RECEIPT: String(Date.now()) })
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
      const refusal = orderRefusalText(e)
      if (refusal !== null && this.mounted) this.ctx.ui.toast.show(refusal, red)
      return
    }
    if (!this.mounted || this.checkout === null) return
    this.pending = { orderId, amountText }
    const options = {
      key: config.gatewayKeyId,
      amount: paise,
      order_id: orderId,
      name: 'KZR',
      description: 'KZR',
    }
    try {
      await this.checkout.open(options)
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
    }
  }

  /** _handlePaymentSuccess has the server verify the payment; the texts follow a verified credit only. */
  _handlePaymentSuccess(p: PaymentSuccess): void {
    const matched = this.pending !== null && this.pending.orderId === p.orderId ? this.pending : null
    if (matched !== null) this.pending = null
    this.settled = this.verify(p, matched)
  }

  private async verify(p: PaymentSuccess, matched: PendingRecharge | null): Promise<void> {
    const amountText = matched?.amountText ?? ''
    try {
      const ok = await this.ctx.userService.rechargeWallet(
        parseWhole(amountText) ?? 0,
        rechargeTitle(amountText),
        { orderId: p.orderId, paymentId: p.paymentId, signature: p.signature },
      )
      this.ctx.log.log(String(ok))
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
      const refused = isStoreError(e) && e.code !== 'unavailable'
      if (!refused && this.mounted) this.ctx.ui.toast.show(walletTexts.unreachable, red)
      return
    }
    if (!this.mounted) return
    this.ctx.ui.toast.show(walletTexts.loaded)
    this.ctx.ui.toast.show(walletTexts.updated)
    const fresh = this.ctx.userService.userSnapshot
    if (fresh?.id === this.widget.uid) this.setState(() => this.showFigures(fresh))
  }

  /** _handlePaymentError leaves the pending recharge as it is and tells nothing. */
  _handlePaymentError(): void {}

  /** _handleExternalWallet leaves the pending recharge as it is and tells nothing. */
  _handleExternalWallet(): void {}

  /** loadMoreTransactions asks for ten more history lines. */
  loadMoreTransactions(): void {
    this.transactions.loadMore()
    this.setState()
  }

  /** onMethodChanged, onPhoneChanged and onWithdrawAmountChanged keep the dialog's fields. */
  onMethodChanged(text: string): void {
    this.method = text
  }

  /** onPhoneChanged keeps the payment number. */
  onPhoneChanged(text: string): void {
    this.phone = text
  }

  /** onWithdrawAmountChanged keeps the last text that read as a whole number. */
  onWithdrawAmountChanged(text: string): void {
    const n = parseWhole(text)
    if (n !== null) this.withdrawAmount = n
  }

  /** requestWithdraw opens the withdrawal dialog; its fields open empty. */
  requestWithdraw(): void {
    void this.ctx.ui.dialog.show({
      title: 'Confirm',
      content: <WithdrawFields state={this} />,
      actionLabel: 'Withdraw',
      onAction: () => this.setWithAmt(),
    })
  }

  /**
   * setWithAmt checks the request, then has the server store it and lower the winnings together;
   * the banner and the closing follow a stored request only. False keeps the dialog open.
   */
  setWithAmt(): boolean {
    const { toast } = this.ctx.ui
    const amount = this.withdrawAmount
    if (this.phone === '' || this.phone === '0') return this.refuse(walletTexts.badNumber)
    if (amount < WITHDRAWAL_MIN) return this.refuse(NOT_ENOUGH_FOR_WITHDRAWAL)
    if (amount >= WITHDRAWAL_SINGLE_MAX) return this.refuse(WITHDRAWAL_TOO_MUCH)
    if (this.w < amount) return this.refuse(NOT_ENOUGH_FOR_WITHDRAWAL)
    if (this.requesting) return true
    this.requesting = true
    toast.show(walletTexts.processing)
    void this.sendWithdrawal(amount)
    return true
  }

  /** withdrawalSent settles when the last withdrawal request has been answered (tests wait on it). */
  withdrawalSent: Promise<void> = Promise.resolve()

  private sendWithdrawal(amount: number): Promise<void> {
    this.withdrawalSent = (async () => {
      try {
        const answer = await this.ctx.userService.deductW(amount, this.method, this.phone)
        if (!answer.ok) {
          const text = withdrawalRefusalText(answer.refusal)
          this.ctx.ui.toast.show(text, answer.refusal === 'limit' ? {} : red)
          return
        }
        this.showAchievementView()
        if (this.mounted) this.ctx.ui.navigator.pop()
      } catch (e) {
        this.ctx.log.log(e instanceof Error ? e.message : String(e))
        if (this.mounted) this.ctx.ui.toast.show(refusalText(e), red)
      } finally {
        this.requesting = false
      }
    })()
    return this.withdrawalSent
  }

  private refuse(text: string): false {
    this.ctx.ui.toast.show(text, red)
    return false
  }

  /** showAchievementView shows the green banner of a stored withdrawal request. */
  showAchievementView(): void {
    this.ctx.ui.banner.show({
      title: WITHDRAW_REQUESTED,
      text: walletTexts.bannerText,
      color: withdrawalBannerColor,
      icon: 'smile',
      position: 'top',
      seconds: 3,
      onPhase: (phase) => this.ctx.log.log('Banner ' + phase),
    })
  }
}
