/*
 * Shows the participants of one match as a live list, either as a tab or under an address of its
 * own. The page builds a `_ParticipantsState` for its room id and draws whatever that state holds.
 * New records or a role change reach the screen through the state's `setState`. A tap travels the
 * other way: a row calls `_hostMenu` and the admin button calls `emailAll`, so no action is
 * carried out in the drawing code.
 */
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import List from '@mui/material/List'
import ListItemAvatar from '@mui/material/ListItemAvatar'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ClosesOnce } from '../platform/ui/closes-once'
import { participantTexts } from './VerifiedParticipants/participant-menu'
import type { Participant } from './VerifiedParticipants/participant-record'
import {
  _ParticipantsState,
  slotNumbers,
  type VerifiedParticipantsArgs,
} from './VerifiedParticipants/participants-state'

export { participantMenu, participantTexts } from './VerifiedParticipants/participant-menu'
export {
  participantSchema,
  participantsPath,
  readParticipant,
  type Participant,
  type ParticipantRecord,
} from './VerifiedParticipants/participant-record'
export {
  _ParticipantsState,
  formatString,
  refundVerifiedTeamFunction,
  slotNumbers,
  type VerifiedParticipantsArgs,
} from './VerifiedParticipants/participants-state'
import { participantsPagePath } from './paths'

export { participantsPagePath }

/** participantsPageHref is the address of a match's participants on their own. */
export function participantsPageHref(roomId: string): string {
  // Encoding keeps an id with special characters in one piece: "a&b" becomes `?id=a%26b`, where a
  // bare `&` would end the value early. The key must stay `id`, which `VerifiedParticipantsRoute`
  // looks up.
  return `${participantsPagePath}?id=${encodeURIComponent(roomId)}`
}

/** _participantBuilder draws one row: picture, name (yellow for a leader), game name and the leader's slot. */
export function _participantBuilder(
  state: _ParticipantsState,
  p: Participant,
  slot: number | null,
): ReactNode {
  // Each of these can be undefined, because the schema reads a missing or wrongly typed field as
  // absent; the row is drawn all the same.
  const { name, userName, profileImage } = p.record
  // The blank child of `Avatar` stops MUI from showing its own person icon when there is no
  // picture.
  return (
    <ListItemButton key={p.id} dense={p.member} onClick={() => state._hostMenu(p)}>
      <ListItemAvatar>
        <Avatar src={profileImage} alt="" sx={{ bgcolor: 'grey.700' }}>
          {' '}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={name}
        secondary={userName}
        slotProps={{
          primary: { sx: { color: p.leader ? 'yellow' : '#fff' } },
          secondary: { sx: { color: 'grey.400' } },
        }}
      />
      {slot !== null && (
        <Typography variant="body2" sx={{ color: '#fff', flexShrink: 0 }}>
          {participantTexts.slot + String(slot)}
        </Typography>
      )}
    </ListItemButton>
  )
}

function participantList(state: _ParticipantsState): ReactNode {
  const { participants } = state
  // Null means no result has arrived yet, while an empty array is a real answer and draws an empty
  // list without the loading text.
  if (participants === null) {
    return (
      <Typography sx={{ color: '#fff', textAlign: 'center', py: 3 }}>{participantTexts.loading}</Typography>
    )
  }
  // Both arrays share one index, since member rows get a null entry: leader, member, leader gives
  // [1, null, 2]. Slots are worked out on each draw, so they shift when an earlier leader leaves
  // the list.
  const slots = slotNumbers(participants)
  return <List>{participants.map((p, i) => _participantBuilder(state, p, slots[i]))}</List>
}

/**
 * VerifiedParticipantsPage is the "Participants" tab of a verified match: everybody registered,
 * live, in the order they joined, with a per-player sheet of staff tools for admins.
 */
export function VerifiedParticipantsPage({ roomId }: VerifiedParticipantsArgs) {
  const state = useScreenState(_ParticipantsState, { roomId })
  return (
    <Box sx={{ flex: 1, bgcolor: '#000', color: '#fff', overflowY: 'auto', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', gap: 1 }}>
        <Typography component="h2" variant="h6">
          {participantTexts.header}
        </Typography>
        <Typography variant="caption">{participantTexts.matchId + roomId}</Typography>
      </Box>
      {participantList(state)}
      {state.isAdmin && (
        <Box sx={{ mt: 3 }}>
          <Button variant="contained" fullWidth onClick={() => state.emailAll()}>
            {participantTexts.emailAll}
          </Button>
        </Box>
      )}
    </Box>
  )
}

/** VerifiedParticipantsRoute shows the participants of the match in the address; without one it closes. */
export function VerifiedParticipantsRoute() {
  const roomId = useScreenLocation().query.get('id')
  // An empty `?id=` is falsy like a missing one, so no collection path is ever built from an empty
  // room id.
  return roomId ? <VerifiedParticipantsPage roomId={roomId} /> : <ClosesOnce />
}
