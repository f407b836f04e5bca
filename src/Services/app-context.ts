import type { AppContext, AppPorts } from '../platform/context'
import { MatchService } from './matchService'
import { UserService } from './userService'

declare module '../platform/context' {
  interface AppServices {
    readonly userService: UserService
    readonly matchService: MatchService
  }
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
