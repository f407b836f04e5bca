import type { Store } from './store/types'
import type { Functions } from './functions/types'
import type { UiPorts } from './ui/ports'
import type { Logger } from './log'
import type { Clock } from './clock'
import type { Session } from './session'
import { MatchService } from '../Services/matchService'
import { UserService, type AuthUser } from '../Services/userService'

/** AppPorts are the ports to the outside world: back end, sign-in, UI, log and clock. */
export interface AppPorts {
  readonly store: Store
  readonly functions: Functions
  readonly session: Session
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
export function buildAppContext(ports: AppPorts, currentUser: () => Promise<AuthUser | null>): AppContext {
  const matchService = new MatchService(ports)
  const userService = new UserService({ ...ports, currentUser })
  return { ...ports, matchService, userService }
}
