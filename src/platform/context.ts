import type { Store } from './store/types'
import type { Functions } from './functions/types'
import type { UiPorts } from './ui/ports'
import type { Logger } from './log'
import type { Clock } from './clock'
import type { Session } from './session'

/**
 * AppContext carries every port the screens and services use. Screens and state classes take
 * everything from it, so tests can build one on an in-process back end with recording UI ports.
 */
export interface AppContext {
  readonly store: Store
  readonly functions: Functions
  readonly session: Session
  readonly ui: UiPorts
  readonly log: Logger
  readonly clock: Clock
}
