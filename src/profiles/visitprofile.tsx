/*
 * Draws another user's profile under three tabs, working purely from the fields of one screen
 * state. The route takes an id from the address and mounts the screen, which creates the state
 * with that uid; the state then runs its reads independently, so the parts of the screen can fill
 * in any order. The open tab's index picks the body, and each body treats null as not read yet,
 * apart from an empty or nonexistent result. Taps go back to the state, which opens links, matches
 * and the wallet screen.
 */
import { visitProfilePath } from './paths'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Divider from '@mui/material/Divider'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import Typography from '@mui/material/Typography'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { useScreenState } from '../platform/screen-state'
import type { DocSnapshot } from '../platform/store/types'
import { CentredText, FactRow, MatchRow } from './profile-parts'
import { _bioBox, ProfileHeader, SocialLinks } from './profile-header'
import { idFromAddress, textOf, wholeOf, type MatchRowData } from './profile-records'
import { _formatdate } from './profile-time'
import { _VisitProfileState, type VisitProfileArgs } from './visitprofile/visit-state'

export { visitProfilePath }

export { _VisitProfileState, type VisitProfileArgs } from './visitprofile/visit-state'

/** visitTexts are the visited profile's tab names and notes. */
export const visitTexts = {
  tabs: ['Profile', 'Match History', 'Hosted Matches'],
  loadingUser: 'Loading Personal Details',
  loadingJoined: 'Loading Match',
  noJoined: 'No Matches Found',
  loadingHosted: 'Loading Matches',
  noHosted: 'No Match Found',
  viewTransactions: 'View Transactions',
  notAvailable: 'This profile is not available',
} as const

/**
 * The order matters: walletCards pairs these entries with the state's figures by position, so a
 * card added or moved here needs the same change in its figures array.
 */
const cards = [
  ['Balance', '/assets/icons/balance.png', '#1565C0'],
  ['Winning', '/assets/icons/leaderboard.png', '#2E7D32'],
  ['Bonus', '/assets/icons/signup.png', '#6A1B9A'],
  ['Reward', '/assets/icons/rupee.png', '#EF6C00'],
] as const

function walletCards(state: _VisitProfileState) {
  // Keep this in the order of cards. With a balance of 50 and a bonus of 10, index 0 gives "₹50"
  // under Balance and index 2 gives "₹10" under Bonus.
  const figures = [state.walletBalance, state.walletWinning, state.walletBonus, state.walletReward]
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 1 }}>
      {cards.map(([label, icon, colour], i) => (
        <Box
          key={label}
          sx={{ bgcolor: colour, borderRadius: 1, p: 1, display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <Box component="img" src={icon} alt="" sx={{ width: 28 }} />
          <Box>
            <Typography variant="body2" sx={{ color: '#fff' }}>
              {label}
            </Typography>
            <Typography sx={{ color: '#fff' }}>{`₹${figures[i]}`}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  )
}

/** _sensitiveData is the statistics for everybody, and the wallet and contacts for admins. */
export function _sensitiveData(state: _VisitProfileState, user: DocSnapshot) {
  // Both counts are taken before the role check because both layouts show them.
  const won = String(wholeOf(user.get('winFirstCount')))
  // The Total Kills row is fed by the winThirdCount field.
  const kills = String(wholeOf(user.get('winThirdCount')))
  // The flag concerns the viewer, not the shown user. It starts false, so an admin also gets this
  // short list until the role read completes.
  if (!state.viewerIsAdmin) {
    return (
      <>
        <FactRow label="Match Played" value={String(state.matchCount)} />
        <FactRow label="Match Won" value={won} />
        <FactRow label="Total Kills" value={kills} />
      </>
    )
  }
  const email = textOf(user.get('email'))
  const phone = textOf(user.get('phoneNumber'))
  // The rows mix sources: the wallet cards and match count come from separate reads and stay 0
  // until those finish, even when the user record is already here.
  return (
    <>
      {walletCards(state)}
      <Box sx={{ height: 8 }} />
      <Divider />
      <FactRow label="Email" value={email} onTap={() => state.openLink(`mailto:${email}`)} />
      <FactRow label="Gender" value={textOf(user.get('gender'))} />
      <FactRow label="Phone Number" value={phone} onTap={() => state.openLink(`tel:${phone}`)} />
      <FactRow label="Match Played" value={String(state.matchCount)} />
      <FactRow label="Match Won" value={won} />
      <FactRow label="Total Winning" value={`₹${wholeOf(user.get('wTotal'))}`} />
      <FactRow label="Total Kills" value={kills} />
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => state.viewTransactions()}>
          {visitTexts.viewTransactions}
        </Button>
      </Box>
    </>
  )
}

function profileTab(state: _VisitProfileState) {
  const user = state.user
  // This check must come first, since the next one reads a property of the record.
  if (user === null) return <CentredText>{visitTexts.loadingUser}</CentredText>
  // An address naming nobody (a stale link, a deleted account) says so instead of a profile of zeros.
  if (!user.exists) return <CentredText>{visitTexts.notAvailable}</CentredText>
  const bio = user.get('bio')
  // The bio box depends on the field being present, not on its text, so an empty bio still reaches
  // _bioBox. An Instagram handle goes through openInstagram, which builds the address from it,
  // while the YouTube value is opened as it stands.
  return (
    <Box>
      <ProfileHeader user={user} badge={state.isVerifiedHost} tick={false} />
      {user.has('bio') && _bioBox(textOf(bio))}
      <SocialLinks
        user={user}
        onInstagram={(h) => state.openInstagram(h)}
        onYoutube={(l) => state.openLink(l)}
      />
      {_sensitiveData(state, user)}
      <Divider />
    </Box>
  )
}

function matchRows(state: _VisitProfileState, rows: readonly MatchRowData[], hosted: boolean) {
  // The clock is read once, so all rows of a render are formatted against the same instant.
  const now = state.ctx.clock.now()
  // A joined row puts its time in the subtitle and "+" at the end; a hosted row puts the mode,
  // server and type in the subtitle and the time at the end. A null time becomes empty text,
  // leaving "Match in " on a joined row. Ids serve as React keys, so they must be unique within
  // the list.
  return rows.map((r) => (
    <MatchRow
      key={r.id}
      picture={r.featureImage}
      pictureLabel={r.id}
      heroTag={hosted ? undefined : r.id}
      title={`${r.game} - ${r.map}`}
      subtitle={
        hosted
          ? `${r.teamMode} | ${r.server} | ${r.matchType}`
          : `Match in ${r.time === null ? '' : _formatdate(r.time, now)}`
      }
      trailing={
        <Typography sx={{ color: '#fff' }}>
          {hosted ? (r.time === null ? '' : _formatdate(r.time, now)) : '+'}
        </Typography>
      }
      onTap={() => state.openRow(r)}
    />
  ))
}

function tabBody(state: _VisitProfileState) {
  // The numbers are positions in visitTexts.tabs, so reordering the names means changing these
  // branches; anything other than 0 or 1 falls through to the hosted list.
  if (state.tab === 0) return profileTab(state)
  if (state.tab === 1) {
    if (state.upcoming === null) return <CentredText>{visitTexts.loadingJoined}</CentredText>
    if (state.upcoming.length === 0) return <CentredText>{visitTexts.noJoined}</CentredText>
    return matchRows(state, state.upcoming, false)
  }
  if (state.hosted === null) return <CentredText>{visitTexts.loadingHosted}</CentredText>
  if (state.hosted.length === 0) return <CentredText>{visitTexts.noHosted}</CentredText>
  return matchRows(state, state.hosted, true)
}

/** VisitProfile shows one user's profile; only the viewer's role changes what it shows. */
export function VisitProfile(args: VisitProfileArgs) {
  const state = useScreenState(_VisitProfileState, args)
  // The Tab elements carry no value of their own, so MUI reports their position: tapping "Hosted
  // Matches" passes 2 to selectTab. Switching only changes the index and starts no read.
  return (
    <BackScreen title={state.appBarTitle} navigator={state.ctx.ui.navigator} dark>
      <Tabs
        value={state.tab}
        onChange={(_e, v: number) => state.selectTab(v)}
        variant="scrollable"
        textColor="inherit"
        sx={{ color: '#fff' }}
      >
        {visitTexts.tabs.map((t) => (
          <Tab key={t} label={t} />
        ))}
      </Tabs>
      {tabBody(state)}
    </BackScreen>
  )
}

/** VisitProfileRoute opens the profile of the uid in the address; without a usable one it closes. */
export function VisitProfileRoute() {
  const uid = idFromAddress(useScreenLocation().query.get('id'))
  // Deciding here keeps VisitProfile from mounting without a uid, which its state puts into
  // document paths and queries as soon as it starts.
  return uid === null ? <ClosesOnce /> : <VisitProfile uid={uid} />
}
