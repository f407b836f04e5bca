/*
 * Draws the body of the match details tab as a column of sections: picture, fees, facts, login
 * card, host tools, results, description, announcements, comments and host. _widgetBuildRoom is
 * the entry point and calls the section functions with the room, the state object or both.
 * Sections that just display the record take the room; those with taps or access checks take the
 * state and call its methods. Nothing is fetched or stored in these functions, so what they show
 * changes when the caller renders again.
 */
import { WrittenText } from '../../platform/ui/written-text'
import { LoginCard } from '../../platform/ui/login-card'
import AddIcon from '@mui/icons-material/Add'
import ChatIcon from '@mui/icons-material/Chat'
import CheckIcon from '@mui/icons-material/Check'
import ExpandMoreIcon from '@mui/icons-material/ExpandMore'
import Accordion from '@mui/material/Accordion'
import AccordionDetails from '@mui/material/AccordionDetails'
import AccordionSummary from '@mui/material/AccordionSummary'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Card from '@mui/material/Card'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { appColors } from '../../platform/ui/theme'
import { NetworkImage } from '../../platform/ui/network-image'
import { SharedElement } from '../../platform/ui/shared-element'
import { homeAssets } from '../../platform/ui/home-assets'
import type { VerifiedRoomDoc } from '../../records/verifiedRoom'
import { messageTime } from '../../platform/ui/match-time'
import { commentHostName, type RoomComment } from './comments'
import type { _RoomDetailsState } from './room-state'
import { timingText } from './room-texts'
import { LinkedText } from '../../platform/ui/linked-text'
import { placeIcons } from '../../rooms-shared/place-icons'

// The result's pictures are shared by both room kinds; they stay reachable here.
export { placeIcons }

const white = { color: '#fff' } as const

function Coin() {
  return (
    <Box
      component="img"
      src={homeAssets.coin}
      alt="coins"
      sx={{ width: 16, height: 16, mr: 0.5, verticalAlign: 'text-bottom' }}
    />
  )
}

/**
 * A zero flex basis gives the columns equal widths whatever their content, so a long prize does
 * not squeeze its neighbours' share unless it cannot fit. The label also names the group for
 * screen readers.
 */
function FeeColumn({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: '1 1 0', textAlign: 'center' }}>
      <Typography sx={{ ...white, fontSize: 12, fontWeight: 300 }}>{label}</Typography>
      <Typography component="div" sx={{ ...white, fontWeight: 700 }}>
        {children}
      </Typography>
    </Box>
  )
}

/** _roomEntryDetail is the fee strip: the fee per player ("Free" at 0), the prize and the participants. */
export function _roomEntryDetail(room: VerifiedRoomDoc): ReactNode {
  // The fee test is strict, so a missing fee is not shown as free: 0 gives "Free", 50 gives a coin
  // and 50, and undefined gives a coin with nothing after it. The other two columns use ??, which
  // keeps a real 0 visible and blanks only a missing value.
  return (
    <Box
      role="group"
      aria-label="Fees"
      sx={{
        display: 'flex',
        py: 1.5,
        px: 1,
        borderRadius: 1,
        background: 'linear-gradient(90deg, #3949AB, #1A237E)',
      }}
    >
      <FeeColumn label="Per Player Fee">
        {room.eF === 0 ? (
          'Free'
        ) : (
          <>
            <Coin />
            {room.eF ?? ''}
          </>
        )}
      </FeeColumn>
      <FeeColumn label="Prize">
        <Coin />
        {room.firstWinner ?? ''}
      </FeeColumn>
      <FeeColumn label="Participants">{room.participantCount ?? ''}</FeeColumn>
    </Box>
  )
}

/**
 * minWidth: 0 allows a cell to become narrower than its longest word, which keeps the two cells of
 * a row equally wide when a value is long.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Typography sx={{ color: 'grey.500', fontSize: 12 }}>{label}</Typography>
      <Typography sx={white}>{value}</Typography>
    </Box>
  )
}

function facts(room: VerifiedRoomDoc): ReactNode {
  // Only an explicit false hides the map, server, mode and type rows. A record without gameType
  // counts as true here, so it shows all three rows; with false, just Timing and Game remain.
  const action = room.gameType !== false
  const row = { display: 'flex', gap: 1, py: 0.5 } as const
  return (
    <Box
      role="group"
      aria-label="Facts"
      sx={{ bgcolor: '#000', p: 1.5, border: '1px solid #333', borderRadius: 1 }}
    >
      {action && (
        <>
          <Box sx={row}>
            <Fact label="Map" value={room.map ?? ''} />
            <Fact label="Server" value={room.server ?? ''} />
          </Box>
          <Box sx={row}>
            <Fact label="Mode" value={room.teamMode ?? ''} />
            <Fact label="Type" value={room.matchType ?? ''} />
          </Box>
        </>
      )}
      <Box sx={row}>
        <Fact label="Timing" value={room.time === undefined ? '' : timingText(room.time.toDate())} />
        <Fact label="Game" value={room.game ?? ''} />
      </Box>
    </Box>
  )
}

/** _roomDetailCard is the yellow login card; its two value cells come from the state at each build. */
export function _roomDetailCard(state: _RoomDetailsState, room: VerifiedRoomDoc): ReactNode {
  // The result is spread straight into LoginCard, so its keys must be that component's prop names.
  // divided comes after the spread and wins over a key of the same name.
  const texts = state.loginCard(room)
  return <LoginCard {...texts} divided />
}

// The host's tools, and the admins' status buttons; nothing for anybody else.
function hostTools(state: _RoomDetailsState): ReactNode {
  // This gate comes before the isAdmin test, so being an admin is not enough by itself: without
  // announce access the status buttons are not drawn either.
  const host = state.matchResultAnnounceAccess()
  if (!host) return null
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button variant="contained" onClick={() => state._setRoomKey()}>
        Set Match Login
      </Button>
      <Button variant="contained" onClick={() => state._reScheduleMatch()}>
        Reschedule
      </Button>
      {state.isAdmin && (
        <>
          <Button variant="contained" color="success" onClick={() => state.setMatchStatus(true)}>
            Activate Match
          </Button>
          <Button variant="contained" color="error" onClick={() => state.setMatchStatus(false)}>
            Deactive Match
          </Button>
        </>
      )}
    </Box>
  )
}

/**
 * Repeats the access check of hostTools because it is a separate section of the column. The
 * "(Edit)" button in description uses the same check, so the three appear and disappear together.
 */
function matchResultButton(state: _RoomDetailsState): ReactNode {
  if (!state.matchResultAnnounceAccess()) return null
  return (
    <Button
      variant="contained"
      onClick={() => state.openSetMatchResult()}
      sx={{ bgcolor: '#673AB7', color: '#fff', '&:hover': { bgcolor: '#5E35B1' } }}
    >
      Set Match Result
    </Button>
  )
}

/**
 * One row for a placed player. Both pictures have an empty alt because the name beside them
 * carries the text; for the Avatar it also means that a missing or failing image falls back to
 * MUI's person icon instead of an initial.
 */
function PlaceRow({
  icon,
  image,
  name,
  color,
}: {
  icon: string
  image?: string
  name?: string
  /**
   * Background of the whole row, not the text colour.
   */
  color: string
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: color, p: 1, borderRadius: 1 }}>
      <Box component="img" src={icon} alt="" sx={{ width: 32, height: 32 }} />
      <Avatar src={image} alt="" />
      <Typography sx={{ fontWeight: 600 }}>{name ?? ''}</Typography>
    </Box>
  )
}

/**
 * Each place is tested on its own field, so a record may show any subset of the three rows. The
 * heading belongs to the first place: with just firstrunnerup set, that row appears without
 * "Winner Announced". A place whose name is missing still gets its row, with an empty name.
 */
function winners(room: VerifiedRoomDoc): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {room.winner !== undefined && (
        <>
          <Typography component="h2" variant="h6" sx={white}>
            Winner Announced
          </Typography>
          <PlaceRow icon={placeIcons.first} image={room.winnerImage} name={room.winnerName} color="#FFEB3B" />
        </>
      )}
      {room.firstrunnerup !== undefined && (
        <PlaceRow
          icon={placeIcons.second}
          image={room.firstrunnerupImage}
          name={room.firstrunnerupName}
          color="#BDBDBD"
        />
      )}
      {room.secondrunnerup !== undefined && (
        <PlaceRow
          icon={placeIcons.third}
          image={room.secondrunnerupImage}
          name={room.secondrunnerupName}
          color="#A1887F"
        />
      )}
    </Box>
  )
}

function prizePool(room: VerifiedRoomDoc): ReactNode {
  // Only a missing value removes the section; an empty string still draws the accordion with an
  // empty body.
  if (room.prizePool === undefined) return null
  return (
    <Accordion disableGutters>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography>Prize Pool Information</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{room.prizePool}</Typography>
      </AccordionDetails>
    </Accordion>
  )
}

// The match's link as written, each web address in it opening with the device's handler.
function linkText(state: _RoomDetailsState, text: string): ReactNode {
  // overflowWrap: 'anywhere' lets a long address break in the middle, since it usually has no
  // spaces to wrap at and would otherwise run out of the card.
  return (
    <LinkedText
      text={text}
      onOpen={(a) => void state.openLink(a)}
      linkSx={{ verticalAlign: 'baseline', overflowWrap: 'anywhere' }}
    />
  )
}

function description(state: _RoomDetailsState, room: VerifiedRoomDoc): ReactNode {
  // A missing name or link leaves its line out, while a missing description leaves an empty one.
  // pre-line keeps the line breaks typed into the description and link, which HTML would otherwise
  // collapse into spaces.
  return (
    <Card sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" variant="h6">
          Description
        </Typography>
        {state.matchResultAnnounceAccess() && (
          <Button size="small" onClick={() => state._editDescription()}>
            (Edit)
          </Button>
        )}
      </Box>
      {room.matchName !== undefined && <Typography sx={{ fontWeight: 700 }}>{room.matchName}</Typography>}
      <Typography sx={{ whiteSpace: 'pre-line' }}>{room.description ?? ''}</Typography>
      {room.link !== undefined && (
        <Typography component="div" sx={{ whiteSpace: 'pre-line' }}>
          {linkText(state, room.link)}
        </Typography>
      )}
    </Card>
  )
}

/** _widgetCommentBox is one comment row, or nothing for a blocked author (the list leaves those out). */
export function _widgetCommentBox(state: _RoomDetailsState, comment: RoomComment): ReactNode {
  // A row is built for whatever comment is passed in; leaving authors out happens earlier, in
  // state.visibleComments(). The host's id is read through ?. because this function takes no room
  // and the state's snapshot can be null.
  const name = commentHostName(comment, state.roomSnapshot?.hostid)
  // The key sits on this root element because commentsSection maps over the comments and calls
  // this function directly. The time label is computed from the clock at render, so it does not
  // advance until the next one.
  return (
    <ButtonBase
      key={comment.id}
      aria-label={`Comment by ${name}`}
      onClick={() => state.openCommentSheet(comment)}
      sx={{ display: 'block', width: '100%', textAlign: 'left', py: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Avatar src={comment.hostimage ?? undefined} alt="" sx={{ width: 24, height: 24 }} />
        <WrittenText
          text={name}
          maxLines={1}
          ellipsis
          sx={{ ...white, fontWeight: 700, flex: 1, minWidth: 0 }}
        />
        <Typography sx={{ color: 'grey.500', fontSize: 12 }}>
          {comment.created === undefined ? '' : messageTime(comment.created.toDate(), state.ctx.clock.now())}
        </Typography>
      </Box>
      <WrittenText text={comment.comment} maxLines={10} ellipsis sx={{ ...white, mt: 0.5 }} />
    </ButtonBase>
  )
}

function commentsSection(state: _RoomDetailsState): ReactNode {
  // When visibleComments() returns null or undefined the ?. yields nothing, so the heading and
  // divider appear without rows, just as they do for an empty list.
  return (
    <Box component="section" aria-label="Comments">
      <Typography component="h2" variant="h6" sx={white}>
        Comments
      </Typography>
      {state.visibleComments()?.map((c) => _widgetCommentBox(state, c))}
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.2)', mt: 1 }} />
    </Box>
  )
}

function followControl(state: _RoomDetailsState): ReactNode {
  // 'none' draws an empty box of zero height, so the host row keeps two children but offers no
  // button.
  if (state.followButton === 'none') return <Box sx={{ height: 0 }} />
  if (state.followButton === 'following') {
    return (
      <Button startIcon={<CheckIcon />} onClick={() => state.tapUnfollow()} sx={{ color: appColors.accent }}>
        Following
      </Button>
    )
  }
  // Reached for any value other than 'none' and 'following', so a new follow state would show
  // "Follow Host" until it gets its own branch.
  return (
    <Button startIcon={<AddIcon />} onClick={() => state.tapFollow()} sx={{ color: '#424242' }}>
      Follow Host
    </Button>
  )
}

function aboutHost(state: _RoomDetailsState, room: VerifiedRoomDoc): ReactNode {
  // The follow control is a sibling of the profile button, not its child: a tap on it does not
  // also open the host's profile, and no button is nested inside another. Without a host image the
  // Avatar gets null as its child, which makes MUI draw its person icon on the grey background.
  return (
    <Card component="section" aria-label="About Host" sx={{ p: 1.5 }}>
      <Typography component="h2" variant="h6">
        About Host
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <ButtonBase onClick={() => state.openHostProfile()} sx={{ gap: 1, justifyContent: 'flex-start' }}>
          {room.hostImage === undefined ? (
            <Avatar sx={{ bgcolor: 'grey.300' }}>{null}</Avatar>
          ) : (
            <Avatar src={room.hostImage} alt="" />
          )}
          <Typography sx={{ fontWeight: 600 }}>{room.host ?? ''}</Typography>
        </ButtonBase>
        {followControl(state)}
      </Box>
    </Card>
  )
}

/** _widgetBuildRoom is the whole "Match Details" tab for the match as last delivered. */
export function _widgetBuildRoom(state: _RoomDetailsState, room: VerifiedRoomDoc): ReactNode {
  // The order of the calls is the order on screen. Sections that return null, such as hostTools
  // for a player without access, add no element and so no extra gap in the column. The room
  // parameter is the snapshot the caller has already checked for null, which spares the sections
  // that check.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
      <SharedElement tag={state.widget.roomId}>
        <NetworkImage
          src={room.featureImage}
          fallback={homeAssets.preloadMap}
          alt="Match picture"
          height={200}
          radius={1}
        />
      </SharedElement>
      {_roomEntryDetail(room)}
      {facts(room)}
      {_roomDetailCard(state, room)}
      {hostTools(state)}
      {matchResultButton(state)}
      {winners(room)}
      {prizePool(room)}
      {description(state, room)}
      <ButtonBase
        onClick={() => state.openAnnouncements()}
        sx={{
          bgcolor: '#1976D2',
          color: '#fff',
          p: 1.5,
          borderRadius: 1,
          gap: 1,
          justifyContent: 'flex-start',
        }}
      >
        <ChatIcon />
        <Typography>Click to access Match Announcements</Typography>
      </ButtonBase>
      {commentsSection(state)}
      {aboutHost(state, room)}
    </Box>
  )
}
