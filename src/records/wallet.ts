import { z } from 'zod'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'

/** WALLET_PATHS are the collections and settings documents of the wallet. */
export const WALLET_PATHS = {
  withdrawalRequest: 'withdrawalRequest',
  withdrawalRequestCompleted: 'withdrawalRequestCompleted',
  redeemStore: 'redeemStore',
  purchase: 'purchase',
  paytm: 'appData/paytm',
  refer: 'appData/refer',
  signup: 'appData/signup',
} as const

/** withdrawalRequestPath is the pending withdrawal request of one user. */
export const withdrawalRequestPath = (uid: string): string => `${WALLET_PATHS.withdrawalRequest}/${uid}`

// A field of the wrong type reads as absent, so one bad field never hides the whole record.
const text = z.string().optional().catch(undefined)
const whole = z.number().int().optional().catch(undefined)
const time = z.instanceof(Timestamp).optional().catch(undefined)

/** withdrawalRequestSchema reads `withdrawalRequest/{uid}` and `withdrawalRequestCompleted/{auto}`. */
export const withdrawalRequestSchema = z.object({
  email: text,
  phone: text,
  type: text,
  uid: text,
  completed: z.boolean().optional().catch(undefined),
  w: whole,
})

/** WithdrawalRequestDoc is one pending or completed withdrawal request. */
export type WithdrawalRequestDoc = z.infer<typeof withdrawalRequestSchema>

/** storeItemSchema reads `redeemStore/{id}`. */
export const storeItemSchema = z.object({ img: text, title: text, subtitle: text, cost: whole })

/** StoreItemDoc is one item of the redeem store. */
export type StoreItemDoc = z.infer<typeof storeItemSchema>

/** purchaseSchema reads `purchase/{auto}`. */
export const purchaseSchema = z.object({
  uid: text,
  title: text,
  img: text,
  subtitle: text,
  cost: whole,
  name: text,
  email: text,
  status: text,
  orderTime: time,
})

/** PurchaseDoc is one order of the redeem store. */
export type PurchaseDoc = z.infer<typeof purchaseSchema>

/** referralSettingsSchema reads `appData/refer`. */
export const referralSettingsSchema = z.object({ referal: whole, newUser: whole, applink: text })

/** ReferralSettingsDoc is the referral amounts and the app's download link. */
export type ReferralSettingsDoc = z.infer<typeof referralSettingsSchema>

/** transactionSchema reads one line of `users/{uid}/transactions`, in either of its two forms. */
export const transactionSchema = z.object({
  title: text,
  status: text,
  amt: z.number().optional().catch(undefined),
  timestamp: time,
})

/** TransactionDoc is one wallet history line. */
export type TransactionDoc = z.infer<typeof transactionSchema>

/** readRecord parses a record with its schema; a record that is not an object reads as empty. */
export function readRecord<T>(schema: z.ZodType<T>, data: DocData | undefined): T {
  const parsed = schema.safeParse(data ?? {})
  return parsed.success ? parsed.data : schema.parse({})
}
