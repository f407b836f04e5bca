import type { Value } from '../../../protocol/values'
import type { DocSnapshot } from '../../platform/store/types'

/** WalletFigures are the two amounts the wallet chip adds up: recharged money and winnings. */
export interface WalletFigures {
  readonly balance: number
  readonly w: number
}

/** NoticeSlot is what stands above the ticker: nothing, or the recharge notice. */
export type NoticeSlot = 'empty' | 'recharge'

function numberOrZero(v: Value | undefined): number {
  return typeof v === 'number' ? v : 0
}

/** walletFigures are a user record's recharged money and winnings; a missing or odd field is 0. */
export function walletFigures(snap: DocSnapshot): WalletFigures {
  return { balance: numberOrZero(snap.get('balance')), w: numberOrZero(snap.get('w')) }
}

/** walletNotice asks for a recharge when both amounts are stored as exactly 0. */
export function walletNotice(snap: DocSnapshot): NoticeSlot {
  return snap.get('balance') === 0 && snap.get('w') === 0 ? 'recharge' : 'empty'
}
