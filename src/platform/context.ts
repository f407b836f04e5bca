import type { Store } from './store/types'
import type { Functions } from './functions/types'
import type { UiPorts } from './ui/ports'
import type { Logger } from './log'
import type { Clock } from './clock'
import type { Session } from './session'
import type { AuthPort } from './auth/types'
import type { PushPort } from './push/types'
import type { LinksPort } from './links/links-client'
import type { FilesPort } from './files/types'
import type { AnalyticsPort } from './analytics/analytics-client'
import type { Checkout, PaymentOrderPort } from './payments/types'
import type { ImageTools } from './ui/image/types'
import type { AppLifecycle } from './lifecycle'
import { MatchService } from '../Services/matchService'
import { UserService } from '../Services/userService'

/** PaymentPorts are the order request and a maker of checkouts (one per wallet screen). */
export interface PaymentPorts {
  readonly orders: PaymentOrderPort
  newCheckout(): Checkout
}

/** AppPorts are the ports to the outside world: back end, sign-in, platform services, UI, log and clock. */
export interface AppPorts {
  readonly store: Store
  readonly functions: Functions
  readonly session: Session
  readonly auth: AuthPort
  readonly push: PushPort
  readonly links: LinksPort
  readonly files: FilesPort
  readonly analytics: AnalyticsPort
  readonly payments: PaymentPorts
  readonly imageTools: ImageTools
  readonly lifecycle: AppLifecycle
  readonly ui: UiPorts
  readonly log: Logger
  readonly clock: Clock
}

/**
 * AppContext carries every port plus the two app-wide services. Screens and state classes take
 * everything from it, so tests can build one on an in-process back end with recording UI ports.
 */
export interface AppContext extends AppPorts {
  readonly userService: UserService
  readonly matchService: MatchService
}

/** buildAppContext installs the app-wide services (the match counter first, then the user service). */
export function buildAppContext(ports: AppPorts): AppContext {
  const matchService = new MatchService(ports)
  const userService = new UserService({ ...ports, currentUser: () => ports.auth.ready() })
  // note: the device's push registration goes before the session ends, so the next user of this
  // browser does not receive the previous user's messages; the cached record goes with it.
  ports.auth.beforeSignOut(() => ports.push.deleteToken().catch(() => undefined))
  ports.auth.onAuthStateChanged((user) => {
    if (user === null) userService.signedOut()
  })
  return { ...ports, matchService, userService }
}
