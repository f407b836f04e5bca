import { redeemPath } from './paths'
import { refusalText } from '../../protocol/refusals'
import { NOT_ENOUGH_COINS, WALLET_FUNCTIONS, type RedeemAnswer } from '../../protocol/wallet'
import { ScreenState } from '../platform/screen-state'
import type { DocSnapshot, Unsubscribe } from '../platform/store/types'
import {
  purchaseSchema,
  readRecord,
  storeItemSchema,
  WALLET_PATHS,
  type PurchaseDoc,
  type StoreItemDoc,
} from '../records/wallet'

export { redeemPath }

/** RedeemPageArgs are the buyer and the coins held when the store opened. */
export interface RedeemPageArgs {
  readonly uid: string
  readonly reward: number
}

/** REDEEM_LIST_LIMIT bounds each live list of the store. */
export const REDEEM_LIST_LIMIT = 200

/** redeemTexts are the store's toasts. */
export const redeemTexts = {
  busy: 'Please wait. Processing..',
  redeeming: 'Please Wait. Redeeming item',
  redeemed: 'Item Redeemed',
} as const

/** StoreItemRow is one item of the store with its id. */
export interface StoreItemRow extends StoreItemDoc {
  readonly id: string
}

/** PurchaseRow is one order with its id. */
export interface PurchaseRow extends PurchaseDoc {
  readonly id: string
}

const red = { color: 'red' } as const

/**
 * _RedeemPageState follows the store and the buyer's orders live, and buys one item at a time
 * through the server, which takes the price from the item and the coins as they are.
 */
export class _RedeemPageState extends ScreenState<RedeemPageArgs> {
  /** user is the cached record of the signed-in user. */
  user: DocSnapshot | null = null
  /** coins is the count the page knows: as opened, then as the server answered. */
  coins = 0
  busy = false
  items: readonly StoreItemRow[] | null = null
  purchases: readonly PurchaseRow[] | null = null
  /** redeemed settles when the last redemption has been answered (tests wait on it). */
  redeemed: Promise<void> = Promise.resolve()
  private stops: Unsubscribe[] = []

  /** initState takes the cached record and the coins, and starts both lists. */
  override initState(): void {
    this.getUser()
    this.coins = this.widget.reward
    this.stops = [
      this.ctx.store
        .collection(WALLET_PATHS.redeemStore)
        .limit(REDEEM_LIST_LIMIT)
        .onSnapshot(
          (s) =>
            this.setState(() => {
              this.items = s.docs.map((d) => ({ id: d.id, ...readRecord(storeItemSchema, d.data()) }))
            }),
          (e) => this.ctx.log.log(e.message),
        ),
      this.ctx.store
        .collection(WALLET_PATHS.purchase)
        .where('uid', '==', this.widget.uid)
        .limit(REDEEM_LIST_LIMIT)
        .onSnapshot(
          (s) =>
            this.setState(() => {
              this.purchases = s.docs.map((d) => ({ id: d.id, ...readRecord(purchaseSchema, d.data()) }))
            }),
          (e) => this.ctx.log.log(e.message),
        ),
    ]
  }

  /** dispose stops both lists. */
  override dispose(): void {
    for (const stop of this.stops) stop()
    this.stops = []
  }

  /** getUser takes the cached record and clears the busy flag. */
  getUser(): void {
    this.user = this.ctx.userService.userSnapshot
    this.busy = false
  }

  /** redeem buys an item: one at a time, refused early when the known coins do not cover it. */
  redeem(item: StoreItemRow): void {
    const { toast } = this.ctx.ui
    if (this.busy) {
      toast.show(redeemTexts.busy, red)
      return
    }
    if ((item.cost ?? 0) > this.coins) {
      toast.show(NOT_ENOUGH_COINS, red)
      return
    }
    this.busy = true
    toast.show(redeemTexts.redeeming, { color: 'blue' })
    this.redeemed = this.buy(item)
  }

  private async buy(item: StoreItemRow): Promise<void> {
    const { toast } = this.ctx.ui
    try {
      const answer = await this.ctx.functions.call<RedeemAnswer>(WALLET_FUNCTIONS.redeemItem, {
        itemId: item.id,
      })
      if (!answer.ok) {
        toast.show(NOT_ENOUGH_COINS, red)
        return
      }
      this.coins = answer.reward
      toast.show(redeemTexts.redeemed, { color: 'green' })
      await this.ctx.userService.refreshUserData().catch(() => undefined)
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
      toast.show(refusalText(e), red)
    } finally {
      this.setState(() => this.getUser())
    }
  }
}
