/*
 * Ties each path of the app to what is drawn there, then publishes those paths in appScreens. An
 * entry either redirects or builds its screen from the location. The home frame, the sign-in
 * screen and the tournament page are imported statically; the others reach lazyScreen as a
 * function around a dynamic import() plus an export name, which keeps their modules out of the
 * static imports here. An export that is renamed must therefore be renamed in its string too.
 * notFound stands outside the table, for addresses that no entry covers.
 */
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
import { appScreens } from '../platform/ui/screens'
import { roomChatPath, verifiedChatPath, viewPhotoPath } from '../chat/paths'
import {
  AddAnnouncementPath,
  AddBannerPath,
  AddStoryPath,
  manageAdminsPath,
  newsPath,
  notificationCenterPath,
  updateAppPath,
} from '../content/paths'
import {
  blockedUsersPath,
  editProfileFormPath,
  friendPath,
  last10MatchesPath,
  leaderboardPath,
  myHistoryPath,
  profilePagePath,
  searchPath,
  visitProfilePath,
} from '../profiles/paths'
import {
  complaintPath,
  reportHostPath,
  reportMatchPath,
  roomDetailsPath,
  selectTeamPath,
  setWinnerPath,
} from '../rooms/paths'
import {
  rechargeWalletPath,
  redeemPath,
  referFeaturePath,
  referPath,
  signupBonusPath,
  updateWPath,
  walletPath,
  withdrawalsPath,
} from '../wallet/paths'

/** AppRoute is one entry of the route table: a path and the screen built from its location, or a redirect. */
export type AppRoute = ScreenRoute

/** NotFoundPage is shown for a path that no route matches, with a way home. */
export function NotFoundPage() {
  // The navigator comes from the app context through a hook, so this has to stay a component that
  // React renders, not a plain helper. The button uses replace, so home takes the place of the
  // unmatched address instead of being stacked on top of it. homePath has an entry of its own in
  // appRoutes, so the button lands on a path that matches. If that entry were removed, the button
  // would lead to an unknown path again, and so would the redirect from "/", which has the same
  // target.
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
  // The page is returned as an element instead of being called as NotFoundPage(), because it uses
  // a context hook, and hooks may run only while React renders a component. The location goes
  // unused, hence the underscore: an unknown address gets the same page whatever its path, query
  // or state, and none of it is shown back to the visitor. The parameter keeps the signature in
  // line with the element builders, which take a location. Since this builder is no entry of
  // appRoutes, mapping that table through requireAccounts puts no account check around it.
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
  { path: roomChatPath, element: lazyScreen(() => import('../chat/roomChat'), 'RoomChatRoute') },
  {
    path: verifiedChatPath,
    element: lazyScreen(() => import('../chat/verifiedChat'), 'VerifiedRoomChatRoute'),
  },
  { path: viewPhotoPath, element: lazyScreen(() => import('../chat/image-view'), 'ViewPhotoRoute') },
  { path: walletPath, element: lazyScreen(() => import('../wallet/p'), 'PayTMPRoute') },
  { path: withdrawalsPath, element: lazyScreen(() => import('../wallet/withdrawal'), 'withdrawalPage') },
  { path: rechargeWalletPath, element: lazyScreen(() => import('../wallet/recharge'), 'RechargeWallet') },
  { path: updateWPath, element: lazyScreen(() => import('../wallet/updateW'), 'UpdateWRoute') },
  { path: referPath, element: lazyScreen(() => import('../wallet/refer-n-earn'), 'ReferNEarn') },
  { path: referFeaturePath, element: lazyScreen(() => import('../wallet/refer'), 'ReferNEarnFeature') },
  { path: signupBonusPath, element: lazyScreen(() => import('../wallet/signupBonus'), 'SignupBonus') },
  { path: redeemPath, element: lazyScreen(() => import('../wallet/redeem'), 'RedeemPageRoute') },
  {
    path: visitProfilePath,
    element: lazyScreen(() => import('../profiles/visitprofile'), 'VisitProfileRoute'),
  },
  { path: profilePagePath, element: lazyScreen(() => import('../profiles/profile'), 'ProfilePageRoute') },
  {
    path: editProfileFormPath,
    element: lazyScreen(() => import('../profiles/edit-profile'), 'EditProfileRoute'),
  },
  { path: friendPath, element: lazyScreen(() => import('../profiles/friends'), 'MyFriends') },
  { path: blockedUsersPath, element: lazyScreen(() => import('../profiles/blockedusers'), 'BlockedUsers') },
  { path: searchPath, element: lazyScreen(() => import('../profiles/search'), 'SearchPage') },
  { path: leaderboardPath, element: lazyScreen(() => import('../profiles/leaderboard'), 'Leaderboard') },
  { path: myHistoryPath, element: lazyScreen(() => import('../profiles/match_history'), 'MyHistoryRoute') },
  {
    path: last10MatchesPath,
    element: lazyScreen(() => import('../profiles/last10matches'), 'Last10Matches'),
  },
  { path: roomDetailsPath, element: lazyScreen(() => import('../rooms/room-details'), 'RoomDetailsRoute') },
  { path: setWinnerPath, element: lazyScreen(() => import('../rooms/set-winner'), 'SetWinnerRoute') },
  { path: selectTeamPath, element: lazyScreen(() => import('../rooms/select-team'), 'SelectTeamRoute') },
  { path: complaintPath, element: lazyScreen(() => import('../report_process/complaint'), 'ComplaintRoute') },
  {
    path: reportMatchPath,
    element: lazyScreen(() => import('../report_process/report_match'), 'ReportMatchRoute'),
  },
  {
    path: reportHostPath,
    element: lazyScreen(() => import('../report_process/report_host'), 'ReportHostRoute'),
  },
  { path: AddStoryPath, element: lazyScreen(() => import('../content/add_story'), 'AddStory') },
  { path: AddBannerPath, element: lazyScreen(() => import('../content/add_banner'), 'AddBanner') },
  {
    path: AddAnnouncementPath,
    element: lazyScreen(() => import('../content/announcements'), 'AddAnnouncement'),
  },
  { path: manageAdminsPath, element: lazyScreen(() => import('../content/manage_admins'), 'ManageAdmins') },
  { path: updateAppPath, element: lazyScreen(() => import('../content/updateApp'), 'UpdateApp') },
  { path: newsPath, element: lazyScreen(() => import('../content/news'), 'News') },
  {
    path: notificationCenterPath,
    element: lazyScreen(() => import('../content/notification-center'), 'NotificationCenterRoute'),
  },
]

// Runs as a side effect when this module is first evaluated, so a lookup in appScreens made before
// then finds none of these paths. Redirects have a path too, so "/" is added along with homePath.
// The paths go in bare, without a query: "/verifiedchat" is found, "/verifiedchat?id=abc" is not,
// so a caller has to look up the path part of an address. The loop must stay below the table,
// since a const cannot be read before its initialiser has run. A new entry in the table is picked
// up here without further work.
for (const r of appRoutes) appScreens.add(r.path)
