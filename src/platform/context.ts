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
 * AppServices are the app-wide services built on the ports. The layer that builds them adds their
 * members to this interface (`src/Services/app-context.ts`), so the context names no module built
 * on top of it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the services' layer
export interface AppServices {}

/**
 * AppContext carries every port plus the app-wide services. Screens and state classes take
 * everything from it, so tests can build one on an in-process back end with recording UI ports.
 */
export interface AppContext extends AppPorts, AppServices {}
