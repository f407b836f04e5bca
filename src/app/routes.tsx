import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import type { AppLocation } from '../platform/ui/location'
import { useAppContext } from '../platform/react-context'
import { homePath } from '../platform/ui/ports'
import type { ScreenRoute } from '../platform/ui/shell'
import { BottomBar } from '../classes/bottom-bar'
import { MainHome } from './main_home'
import { MyApp } from './my_app'
import { AuthLogin, loginPath } from './auth-login'
import { phoneAuthPath } from './sign-in-look'
import { Tournament, tournamentPath } from './tournaments'
import { lazyScreen } from '../platform/ui/lazy-screen'
import { processTeamPath, verifiedRoomPath } from '../verified/paths'
import { participantsPagePath, resultListPath, setMatchResultPath, updateKillsPath } from '../hosting/paths'
import { appScreens } from './screens'

/** AppRoute is one entry of the route table: a path and the screen built from its location, or a redirect. */
export type AppRoute = ScreenRoute

/** NotFoundPage is shown for a path that no route matches, with a way home. */
export function NotFoundPage() {
  const { ui } = useAppContext()
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="h6" component="h1">
        Page not found
      </Typography>
      <Button variant="contained" onClick={() => ui.navigator.replace(homePath)}>
        Home
      </Button>
    </Box>
  )
}

/** notFound builds the page for an unknown path. */
export function notFound(_location: AppLocation): ReactNode {
  return <NotFoundPage />
}

/** appRoutes is the app's route table; each screen's Part adds its routes here. */
export const appRoutes: readonly AppRoute[] = [
  { path: '/', redirectTo: homePath },
  { path: homePath, element: () => <MyApp body={<MainHome />} bottomBar={<BottomBar />} /> },
  { path: loginPath, element: () => <AuthLogin /> },
  { path: phoneAuthPath, element: lazyScreen(() => import('./phone_auth'), 'PhoneAuth') },
  { path: tournamentPath, element: () => <Tournament /> },
  {
    path: verifiedRoomPath,
    element: lazyScreen(() => import('../verified/verifiedMatch'), 'VerifiedRoomDetailsRoute'),
  },
  {
    path: processTeamPath,
    element: lazyScreen(() => import('../verified/process-team'), 'ProcessTeamRoute'),
  },
  { path: '/myrooms', element: lazyScreen(() => import('../hosting/my-rooms'), 'MyRoomsRoute') },
  { path: '/createrooms', element: lazyScreen(() => import('../hosting/create-rooms'), 'CreateRoomsRoute') },
  {
    path: '/editverified',
    element: lazyScreen(
      () => import('../hosting/verified-edit-description'),
      'EditVerifiedMatchDetailsRoute',
    ),
  },
  {
    path: '/setverifiedlogin',
    element: lazyScreen(() => import('../hosting/set-verified-room-login'), 'SetVerifiedRoomLoginRoute'),
  },
  {
    path: '/setroomlogin',
    element: lazyScreen(() => import('../hosting/set-room-login'), 'SetRoomLoginRoute'),
  },
  {
    path: '/editroom',
    element: lazyScreen(() => import('../hosting/edit-description'), 'EditMatchDetailsRoute'),
  },
  {
    path: participantsPagePath,
    element: lazyScreen(() => import('../hosting/VerifiedParticipants'), 'VerifiedParticipantsRoute'),
  },
  { path: updateKillsPath, element: lazyScreen(() => import('../hosting/UpdateKills'), 'UpdateKillsRoute') },
  {
    path: setMatchResultPath,
    element: lazyScreen(() => import('../hosting/set-match-result'), 'SetMatchResultRoute'),
  },
  { path: resultListPath, element: lazyScreen(() => import('../hosting/result-list'), 'ResultListRoute') },
]

for (const r of appRoutes) appScreens.add(r.path)
