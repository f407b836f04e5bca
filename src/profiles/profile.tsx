/*
 * Draws the signed-in user's own profile: a bar with title and tabs that stays put, and below it
 * the scrolling body of the chosen tab. The functions here keep no data of their own; one
 * _ProfilePageState does the reads, holds the results and the tab index, and receives the taps.
 * ProfilePage gets that state, then calls the tab function at the current index with it. The reads
 * finish independently, so a tab shows its loading text while its own field is still null.
 */
import { profilePagePath } from './paths'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import Toolbar from '@mui/material/Toolbar'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import { backOrHome } from '../platform/ui/ports'
import { useScreenState } from '../platform/screen-state'
import { CentredText, FactRow, MatchRow, PersonRow } from './profile-parts'
import { _bioBox, ProfileHeader, SocialLinks } from './profile-header'
import { textOf, wholeOf } from './profile-records'
import { _formatdate as timeLeft } from '../platform/ui/match-time'
import { APP_VERSION, _ProfilePageState, type ProfilePageArgs } from './profile/profile-state'

export { profilePagePath }

export { _ProfilePageState, ownProfileTexts, type ProfilePageArgs } from './profile/profile-state'

/** ownTexts are the own profile's tab names and notes. */
export const ownTexts = {
  title: 'Profile',
  tabs: ['Profile', 'Participation', 'Followers', 'Blocked', 'More'],
  loadingUser: 'Loading Personal Details',
  noBio: 'No Bio',
  noEmail: 'No Email',
  loadingMatch: 'Loading Match',
  noMatches: 'No Matches Found',
  loadingFollowers: 'Loading Followers',
  loadingUsers: 'Loading Users',
  noUsers: 'No User Found',
  contact: 'Contact Team',
  logout: 'Logout',
} as const

/**
 * The promise can be dropped with void because _signOut catches and logs a failed sign-out itself.
 */
function LogoutButton({ state }: { state: _ProfilePageState }) {
  return (
    <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
      <Button variant="contained" color="error" onClick={() => void state._signOut()}>
        {ownTexts.logout}
      </Button>
    </Box>
  )
}

/**
 * Only the user record gates this tab. The badge and the match count come from separate reads, so
 * they may still show their starting values, false and 0, when the record arrives.
 */
function profileTab(state: _ProfilePageState) {
  const user = state.user
  if (user === null) return <CentredText>{ownTexts.loadingUser}</CentredText>
  // Only null or a missing field counts as no bio, and the same test serves the email. An empty
  // string passes it and is shown as empty text.
  const bio = user.get('bio')
  const email = user.get('email')
  // Missing fields fall back by reader: textOf gives an empty value for gender or phone, wholeOf
  // gives 0 for the counts. The match count covers all entries, so with 14 of them this row says
  // 14 while the Participation tab lists 10.
  return (
    <Box>
      <ProfileHeader user={user} badge={state.isVerifiedHost} tick={state.isVerifiedHost} />
      {bio === null || bio === undefined ? (
        <Typography sx={{ color: '#fff', textAlign: 'center' }}>{ownTexts.noBio}</Typography>
      ) : (
        _bioBox(textOf(bio))
      )}
      <SocialLinks
        user={user}
        onInstagram={(h) => state.openInstagram(h)}
        onYoutube={(l) => state.openLink(l)}
      />
      <FactRow
        label="Email"
        value={email === null || email === undefined ? ownTexts.noEmail : textOf(email)}
      />
      <FactRow label="Gender" value={textOf(user.get('gender'))} />
      <FactRow label="Phone Number" value={textOf(user.get('phoneNumber'))} />
      <FactRow label="Match Played" value={String(state.matchCount)} />
      <FactRow label="Match Won" value={String(wholeOf(user.get('winFirstCount')))} />
      <FactRow label="Total Kills" value={String(wholeOf(user.get('winThirdCount')))} />
      <LogoutButton state={state} />
    </Box>
  )
}

function participationTab(state: _ProfilePageState) {
  // Null means not read yet and an empty list means read with no entries, so the null test must
  // come before length is used.
  if (state.upcoming === null) return <CentredText>{ownTexts.loadingMatch}</CentredText>
  if (state.upcoming.length === 0) return <CentredText>{ownTexts.noMatches}</CentredText>
  // One clock reading serves the whole list, so all rows measure their time left from the same
  // instant.
  const now = state.ctx.clock.now()
  // A row without a start time keeps the words "Match in " with nothing after them.
  return state.upcoming.map((r) => (
    <MatchRow
      key={r.id}
      picture={r.featureImage}
      pictureLabel={r.id}
      heroTag={r.id}
      title={`${r.game} - ${r.map}`}
      subtitle={`Match in ${r.time === null ? '' : timeLeft(r.time, now)}`}
      trailing={<Typography sx={{ color: '#fff' }}>+</Typography>}
      onTap={() => state.openRow(r)}
    />
  ))
}

function heading(text: string) {
  return <Typography sx={{ color: 'orange', px: 2, py: 1 }}>{text}</Typography>
}

function followersTab(state: _ProfilePageState) {
  if (state.followers === null) return <CentredText>{ownTexts.loadingFollowers}</CentredText>
  // An empty list still draws its heading, "0 Followers". Rows are keyed by the record id, since
  // the uid field can be empty; openFollower ignores a tap on such a row.
  return (
    <Box sx={{ color: '#fff' }}>
      {heading(`${state.followers.length} Followers`)}
      {state.followers.map((f) => (
        <PersonRow key={f.id} picture={f.image} name={f.name} onTap={() => state.openFollower(f)} />
      ))}
    </Box>
  )
}

function blockedTab(state: _ProfilePageState) {
  if (state.blocked === null) return <CentredText>{ownTexts.loadingUsers}</CentredText>
  if (state.blocked.length === 0) return <CentredText>{ownTexts.noUsers}</CentredText>
  // Unblock only deletes the record. The row goes when the live listener delivers the new list,
  // and after the last one the tab falls back to its empty note.
  return (
    <Box sx={{ color: '#fff' }}>
      {heading(`${state.blocked.length} Users`)}
      {state.blocked.map((b) => (
        <PersonRow
          key={b.id}
          picture={b.image}
          name={b.name}
          trailing={
            <Button size="small" variant="contained" onClick={() => void state.unblock(b)}>
              Unblock
            </Button>
          }
        />
      ))}
    </Box>
  )
}

/**
 * Nothing here waits for a read, so contact and logout work even while the other tabs are loading.
 */
function moreTab(state: _ProfilePageState) {
  return (
    <Box sx={{ color: '#fff' }}>
      <Button color="inherit" sx={{ m: 2 }} onClick={() => state.contactTeam()}>
        {ownTexts.contact}
      </Button>
      <Typography sx={{ px: 2 }}>{`Version : ${APP_VERSION}`}</Typography>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ height: 24 }} />
      <LogoutButton state={state} />
    </Box>
  )
}

/**
 * The order must match ownTexts.tabs, because one index picks from both: tapping "Blocked" gives
 * 3, and tabs[3] is blockedTab. A name without a function here would make the call in ProfilePage
 * throw. These are called as plain functions, not rendered as components, so they must not use
 * hooks; a hook in one would change ProfilePage's hook order on a tab switch.
 */
const tabs = [profileTab, participationTab, followersTab, blockedTab, moreTab]

/** ProfilePage is the signed-in user's own profile. */
export function ProfilePage(args: ProfilePageArgs) {
  // The state belongs to the page, not to a tab, so switching tabs keeps the loaded data and
  // starts no new reads.
  const state = useScreenState(_ProfilePageState, args)
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}
    >
      {/* The theme's bar: white title and tabs on the dark primary, black icons. */}
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => backOrHome(state.ctx.ui.navigator)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {ownTexts.title}
          </Typography>
          <Tooltip title="Edit Profile">
            <IconButton aria-label="Edit Profile" onClick={() => state.editProfile()}>
              <Box
                component="img"
                src="/assets/btn_icons/edit.png"
                alt=""
                sx={{ width: 24, filter: 'invert(1)' }}
              />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={state.tab}
          onChange={(_e, v: number) => state.selectTab(v)}
          variant="scrollable"
          textColor="inherit"
          indicatorColor="secondary"
        >
          {ownTexts.tabs.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {tabs[state.tab](state)}
      </Box>
    </Box>
  )
}

const noArgs: ProfilePageArgs = {}

/** ProfilePageRoute opens the own profile of whoever is signed in. */
export function ProfilePageRoute() {
  return <ProfilePage {...noArgs} />
}
