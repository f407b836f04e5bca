import { VERIFY_PAYMENT } from '../src/platform/payments/wire'
import type { Backend } from './backend'
import type { Router } from './http/router'
import { authBannerLines, readAuthSettings, registerAuth, type AuthDeps, type AuthService } from './auth'
import { readFilesSettings, registerFiles, type FileService } from './files'
import { readLinksSettings, registerLinks } from './links'
import { pushBannerLines, readPushSettings, registerPush, type PushDeps, type PushService } from './push'
import { readAnalyticsSettings, registerAnalytics } from './analytics'
import {
  paymentBannerLines,
  readPaymentSettings,
  registerPayments,
  type OnPaid,
  type PaymentDeps,
} from './payments'
import { createTransaction } from './functions/money'
import { moveMoney } from './functions/journal'

/** PlatformDeps replace parts of the outside world in tests. */
export interface PlatformDeps {
  readonly auth?: AuthDeps
  readonly push?: PushDeps
  readonly payments?: Omit<PaymentDeps, 'onPaid'>
}

/** Platform is every outside service the server stands in for, as registered. */
export interface Platform {
  readonly auth: AuthService
  readonly files: FileService
  readonly push: PushService
  /** bannerLines say at start-up which services run locally. */
  readonly bannerLines: readonly string[]
}

/** creditRecharge credits a paid order to its user's recharged balance, with the history line. */
export const creditRecharge: OnPaid = (ctx, order) => {
  const rupees = Math.floor(order.amountPaise / 100)
  const title = `Balance Recharge : ₹${rupees}`
  createTransaction(ctx, order.uid, title)
  moveMoney(ctx, VERIFY_PAYMENT, order.uid, { balance: rupees }, title)
}

/** registerPlatform adds sign-in, files, links, push, analytics and payments to one server. */
export function registerPlatform(
  backend: Backend,
  router: Router,
  env: NodeJS.ProcessEnv = process.env,
  deps: PlatformDeps = {},
): Platform {
  const authSettings = readAuthSettings(env)
  const pushSettings = readPushSettings(env)
  const paymentSettings = readPaymentSettings(env)
  const auth = registerAuth(backend, router, authSettings, deps.auth)
  const files = registerFiles(backend, router, readFilesSettings(env))
  registerLinks(backend, router, readLinksSettings(env))
  const push = registerPush(backend, router, pushSettings, deps.push)
  registerAnalytics(backend, router, readAnalyticsSettings(env))
  registerPayments(backend, router, paymentSettings, { ...deps.payments, onPaid: creditRecharge })
  return {
    auth,
    files,
    push,
    bannerLines: [
      ...authBannerLines(authSettings),
      ...pushBannerLines(pushSettings),
      ...paymentBannerLines(paymentSettings),
    ],
  }
}
