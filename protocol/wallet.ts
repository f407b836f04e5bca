// What the wallet screens and the wallet's server functions agree on: names, limits and texts.

/** WALLET_FUNCTIONS names the wallet's server functions. */
export const WALLET_FUNCTIONS = {
  requestWithdrawal: 'requestWithdrawal',
  completeWithdrawal: 'completeWithdrawal',
  refundWithdrawal: 'refundWithdrawal',
  deleteWithdrawal: 'deleteWithdrawal',
  generateReferCode: 'generateReferCode',
  redeemItem: 'redeemItem',
} as const

/** WITHDRAWAL_MIN is the smallest amount one withdrawal request may ask for. */
export const WITHDRAWAL_MIN = 50
/** WITHDRAWAL_SINGLE_MAX is the first amount a single request may no longer ask for. */
export const WITHDRAWAL_SINGLE_MAX = 10000
/** WITHDRAWAL_NAMED_LIMIT is the limit both refusals name, and the first pending total refused. */
export const WITHDRAWAL_NAMED_LIMIT = 10001

/** RECHARGE_CAP_START begins the order endpoint's refusal of a recharge above its cap. */
export const RECHARGE_CAP_START = 'You can add at most ₹'

/** rechargeCapText refuses a recharge above the cap, naming the cap in whole rupees. */
export function rechargeCapText(maxPaise: number): string {
  return RECHARGE_CAP_START + Math.floor(maxPaise / 100).toLocaleString('en-IN') + ' at a time.'
}

/** isRechargeCapText tells the cap's refusal from the endpoint's other answers. */
export function isRechargeCapText(text: string): boolean {
  return text.startsWith(RECHARGE_CAP_START)
}

/** WITHDRAWAL_TEXT_MAX is the longest payment method and payment number a request may carry. */
export const WITHDRAWAL_TEXT_MAX = 100

/** WITHDRAW_REQUESTED is the history line of a withdrawal request and the title of its banner. */
export const WITHDRAW_REQUESTED = 'Withdraw Requested'
/** NOT_ENOUGH_FOR_WITHDRAWAL refuses an amount below the minimum or above the winnings. */
export const NOT_ENOUGH_FOR_WITHDRAWAL = 'Not Enough Balance for withdrawal'
/** WITHDRAWAL_TOO_MUCH refuses an amount or pending total at the limit. */
export const WITHDRAWAL_TOO_MUCH = 'We Cannot Process More than Rs ' + String(WITHDRAWAL_NAMED_LIMIT)

/** WithdrawalRefusal says why requestWithdrawal took nothing: too little money, or over the limit. */
export type WithdrawalRefusal = 'balance' | 'limit'

/** WithdrawalAnswer is requestWithdrawal's answer: stored with the new pending total, or refused. */
export type WithdrawalAnswer =
  | { readonly ok: true; readonly pending: number }
  | { readonly ok: false; readonly refusal: WithdrawalRefusal }

/** withdrawalRefusalText is the screen's text of a refusal. */
export function withdrawalRefusalText(r: WithdrawalRefusal): string {
  return r === 'balance' ? NOT_ENOUGH_FOR_WITHDRAWAL : WITHDRAWAL_TOO_MUCH
}

/** refundTitle is the history line of a refused withdrawal, with the staff member's reason. */
export function refundTitle(reason: string): string {
  return 'Withdraw Rejected : ' + reason + ' (Money added to your wallet)'
}

/** REFER_CODE_LENGTH is the length of a referral code. */
export const REFER_CODE_LENGTH = 7

/** PURCHASE_PENDING and PURCHASE_COMPLETED are the two states of an order. */
export const PURCHASE_PENDING = 'Pending'
/** PURCHASE_COMPLETED marks an order delivered (set outside the app). */
export const PURCHASE_COMPLETED = 'Completed'

/** RedeemAnswer is redeemItem's answer: bought (with the coins left), or not enough coins. */
export type RedeemAnswer =
  { readonly ok: true; readonly reward: number } | { readonly ok: false; readonly refusal: 'coins' }

/** NOT_ENOUGH_COINS refuses an item that costs more than the coins held. */
export const NOT_ENOUGH_COINS = "You Don't have enough redeem coins"

/** staffCode is the part of a staff member's uid that names them in history lines: its last five characters. */
export function staffCode(uid: string): string {
  return uid.slice(-5)
}

/** isWholeAmount accepts a whole number of rupees or coins at or above zero. */
export function isWholeAmount(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
}
