import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react'
import type { AuthUser } from '../platform/auth/types'
import { useAppContext } from '../platform/react-context'
import { useScreenState } from '../platform/screen-state'
import type { AppLocation } from '../platform/ui/location'
import type { ScreenRoute } from '../platform/ui/shell'
import { _MyAppState } from './my_app'
import { loginPath, signInPaths, signInReturn } from '../platform/ui/sign-in-return'

/** useAuthUser is the signed-in account: undefined until the kept session is known, then it or null. */
export function useAuthUser(): AuthUser | null | undefined {
  const { auth } = useAppContext()
  const [user, setUser] = useState<AuthUser | null | undefined>(() =>
    auth.isReady() ? auth.currentUser : undefined,
  )
  useEffect(() => auth.onAuthStateChanged(setUser), [auth])
  return user
}

interface RequireAccountProps {
  readonly location: AppLocation
  readonly children: ReactNode
}

/**
 * RequireAccount shows its screen to a signed-in visitor only; a signed-out one is sent to the
 * sign-in screen, which brings it back to this address afterwards.
 */
export function RequireAccount({ location, children }: RequireAccountProps) {
  const { ui } = useAppContext()
  const user = useAuthUser()
  // note: before the browser paints, so a signed-out visitor's first frame is the sign-in screen.
  useLayoutEffect(() => {
    // Only the screen on top moves: one kept below it is left as it is.
    if (user === null && ui.navigator.current().href === location.href) {
      ui.navigator.replace(loginPath, signInReturn(location.href))
    }
  }, [user, ui, location.href])
  if (user === undefined || user === null) return null
  return children
}

/** requireAccounts makes every screen of the table but the sign-in screens need an account. */
export function requireAccounts(routes: readonly ScreenRoute[]): ScreenRoute[] {
  return routes.map((route) => {
    if ('redirectTo' in route || signInPaths.has(route.path)) return route
    const build = route.element
    return {
      path: route.path,
      element: (location: AppLocation) => (
        <RequireAccount location={location}>{build(location)}</RequireAccount>
      ),
    }
  })
}

function StartUp() {
  useScreenState(_MyAppState, {})
  return null
}

// False for the first frame: work the first screen does not show waits until it has been drawn.
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(true), 0)
    return () => clearTimeout(timer)
  }, [])
  return drawn
}

/**
 * SignedInStartUp runs the signed-in start-up (record repair, push callbacks and token, pending
 * links) once per signed-in account, under whichever screen the app was opened at, from the
 * frame after the first.
 */
export function SignedInStartUp() {
  const user = useAuthUser()
  const drawn = useFirstFrameDrawn()
  if (!user || !drawn) return null
  return <StartUp key={user.uid} />
}
