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
import { PhoneAuth, phoneAuthPath } from './phone_auth'
import { Tournament, tournamentPath } from './tournaments'
import { ProcessTeamRoute, processTeamPath } from '../verified/process-team'
import { VerifiedRoomDetailsRoute, verifiedRoomPath } from '../verified/verifiedMatch'
import { MyRoomsRoute } from '../hosting/my-rooms'
import { CreateRoomsRoute } from '../hosting/create-rooms'
import { EditVerifiedMatchDetailsRoute } from '../hosting/verified-edit-description'
import { SetVerifiedRoomLoginRoute } from '../hosting/set-verified-room-login'
import { SetRoomLoginRoute } from '../hosting/set-room-login'
import { EditMatchDetailsRoute } from '../hosting/edit-description'
import { VerifiedParticipantsRoute, participantsPagePath } from '../hosting/VerifiedParticipants'
import { UpdateKillsRoute, updateKillsPath } from '../hosting/UpdateKills'
import { SetMatchResultRoute, setMatchResultPath } from '../hosting/set-match-result'
import { ResultListRoute, resultListPath } from '../hosting/result-list'
import { appScreens } from './screens'
import { RoomChatRoute, roomChatPath } from '../chat/roomChat'
import { VerifiedRoomChatRoute, verifiedChatPath } from '../chat/verifiedChat'
import { ViewPhotoRoute, viewPhotoPath } from '../chat/image-view'
import { AddStory, AddStoryPath } from '../content/add_story'
import { AddBanner, AddBannerPath } from '../content/add_banner'
import { AddAnnouncement, AddAnnouncementPath } from '../content/announcements'
import { ManageAdmins, manageAdminsPath } from '../content/manage_admins'
import { UpdateApp, updateAppPath } from '../content/updateApp'
import { News, newsPath } from '../content/news'
import { NotificationCenterRoute, notificationCenterPath } from '../content/notification-center'
import { walletRoutes } from '../wallet/wallet-routes'
import { VisitProfileRoute, visitProfilePath } from '../profiles/visitprofile'
import { ProfilePageRoute, profilePagePath } from '../profiles/profile'
import { EditProfileRoute, editProfileFormPath } from '../profiles/edit-profile'
import { MyFriends, friendPath, blockedUsersPath } from '../profiles/friends'
import { BlockedUsers } from '../profiles/blockedusers'
import { SearchPage, searchPath } from '../profiles/search'
import { Leaderboard, leaderboardPath } from '../profiles/leaderboard'
import { MyHistoryRoute, myHistoryPath } from '../profiles/match_history'
import { Last10Matches, last10MatchesPath } from '../profiles/last10matches'
import { RoomDetailsRoute, roomDetailsPath } from '../rooms/room-details'
import { SetWinnerRoute, setWinnerPath } from '../rooms/set-winner'
import { SelectTeamRoute, selectTeamPath } from '../rooms/select-team'
import { ComplaintRoute, complaintPath } from '../report_process/complaint'
import { ReportMatchRoute, reportMatchPath } from '../report_process/report_match'
import { ReportHostRoute, reportHostPath } from '../report_process/report_host'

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
  { path: phoneAuthPath, element: () => <PhoneAuth /> },
  { path: tournamentPath, element: () => <Tournament /> },
  { path: verifiedRoomPath, element: () => <VerifiedRoomDetailsRoute /> },
  { path: processTeamPath, element: () => <ProcessTeamRoute /> },
  { path: '/myrooms', element: () => <MyRoomsRoute /> },
  { path: '/createrooms', element: () => <CreateRoomsRoute /> },
  { path: '/editverified', element: () => <EditVerifiedMatchDetailsRoute /> },
  { path: '/setverifiedlogin', element: () => <SetVerifiedRoomLoginRoute /> },
  { path: '/setroomlogin', element: () => <SetRoomLoginRoute /> },
  { path: '/editroom', element: () => <EditMatchDetailsRoute /> },
  { path: participantsPagePath, element: () => <VerifiedParticipantsRoute /> },
  { path: updateKillsPath, element: () => <UpdateKillsRoute /> },
  { path: setMatchResultPath, element: () => <SetMatchResultRoute /> },
  { path: resultListPath, element: () => <ResultListRoute /> },
  { path: roomChatPath, element: () => <RoomChatRoute /> },
  { path: verifiedChatPath, element: () => <VerifiedRoomChatRoute /> },
  { path: viewPhotoPath, element: () => <ViewPhotoRoute /> },
  { path: AddStoryPath, element: () => <AddStory /> },
  { path: AddBannerPath, element: () => <AddBanner /> },
  { path: AddAnnouncementPath, element: () => <AddAnnouncement /> },
  { path: manageAdminsPath, element: () => <ManageAdmins /> },
  { path: updateAppPath, element: () => <UpdateApp /> },
  { path: newsPath, element: () => <News /> },
  { path: notificationCenterPath, element: () => <NotificationCenterRoute /> },
  ...walletRoutes,
  { path: visitProfilePath, element: () => <VisitProfileRoute /> },
  { path: profilePagePath, element: () => <ProfilePageRoute /> },
  { path: editProfileFormPath, element: () => <EditProfileRoute /> },
  { path: friendPath, element: () => <MyFriends /> },
  { path: blockedUsersPath, element: () => <BlockedUsers /> },
  { path: searchPath, element: () => <SearchPage /> },
  { path: leaderboardPath, element: () => <Leaderboard /> },
  { path: myHistoryPath, element: () => <MyHistoryRoute /> },
  { path: last10MatchesPath, element: () => <Last10Matches /> },
  { path: roomDetailsPath, element: () => <RoomDetailsRoute /> },
  { path: setWinnerPath, element: () => <SetWinnerRoute /> },
  { path: selectTeamPath, element: () => <SelectTeamRoute /> },
  { path: complaintPath, element: () => <ComplaintRoute /> },
  { path: reportMatchPath, element: () => <ReportMatchRoute /> },
  { path: reportHostPath, element: () => <ReportHostRoute /> },
]

for (const r of appRoutes) appScreens.add(r.path)
