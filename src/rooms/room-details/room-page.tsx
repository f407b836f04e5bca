/*
 * Draws the room page with plain functions that take the screen's state object, some of them also
 * the room record, and return MUI elements. _widgetBuildRoom is the root: it stacks the picture,
 * facts, login card, host tools, winners, description card and carousel, and the description card
 * nests the host section, the admin row and the comments. Nothing is kept here between builds;
 * what is drawn follows from the room passed in and the state's current fields. Taps and typing go
 * back to methods of the state or its social part, and a new build has to follow before a change
 * shows. Parts meant for some viewers return null for the rest.
 */
import { WrittenText } from '../../platform/ui/written-text'
import { LoginCard } from '../../platform/ui/login-card'
import AddIcon from '@mui/icons-material/Add'
import CheckIcon from '@mui/icons-material/Check'
import MailIcon from '@mui/icons-material/Mail'
import PhoneIcon from '@mui/icons-material/Phone'
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Card from '@mui/material/Card'
import Divider from '@mui/material/Divider'
import Link from '@mui/material/Link'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { appColors } from '../../platform/ui/theme'
import { NetworkImage } from '../../platform/ui/network-image'
import { SharedElement } from '../../platform/ui/shared-element'
import { safePicture } from '../../platform/ui/safe-links'
import type { RoomDoc } from '../../records/room'
import { messageTime } from '../../platform/ui/match-time'
import { commentHostName, type RoomComment } from '../../rooms-shared/comments'
import { placeIcons } from '../../rooms-shared/place-icons'
import { LinkedText } from '../../platform/ui/linked-text'
import { featuredCarousel } from './featured'
import type { _RoomDetailsState } from './room-state'

/** preloadMap is the picture that stands in for a room's while it loads or when it fails. */
export const preloadMap = '/assets/preload_map.jpg'

/** _verifiedBadge is the green " Verified" mark on a verified host's room picture. */
export function _verifiedBadge(verified: boolean | undefined): ReactNode {
  // The strict test makes a record without the field draw the same as false: no badge. The badge
  // is placed absolutely, so it relies on the relatively positioned box around the picture in
  // _widgetBuildRoom; without that box it would anchor to some outer element.
  if (verified !== true) return null
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#4CAF50',
        color: '#fff',
        px: 1,
        borderRadius: 1,
      }}
    >
      <VerifiedUserIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12 }}> Verified</Typography>
    </Box>
  )
}

/**
 * A zero flex basis with equal growth makes the cells of a row equally wide whatever their text:
 * three cells in a 316px row with two 8px gaps get (316 - 16) / 3 = 100px each. minWidth 0 lets a
 * cell shrink below its longest word, and overflowWrap then breaks that word instead of pushing
 * the neighbours aside.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Typography sx={{ color: '#fff', fontSize: 12 }}>{label}</Typography>
      <Typography sx={{ color: '#fff', fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  )
}

/**
 * A missing field becomes an empty string, so its label keeps its place and the two rows of three
 * stay aligned. The remaining time is asked of the state during the build, so the figure on screen
 * stays as it was until the page is built again.
 */
function facts(state: _RoomDetailsState, room: RoomDoc): ReactNode {
  return (
    <Box role="group" aria-label="Facts" sx={{ bgcolor: '#212121', p: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Fact label="Map" value={room.map ?? ''} />
        <Fact label="Server" value={room.server ?? ''} />
        <Fact label="Mode" value={room.teamMode ?? ''} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 3.75 }}>
        <Fact label="Time Remaining" value={state.timeRemaining()} />
        <Fact label="Type" value={room.matchType ?? ''} />
        <Fact label="Game" value={room.game ?? ''} />
      </Box>
    </Box>
  )
}

/** _roomDetailCard is the yellow login card; its two lines come from the state at each build. */
export function _roomDetailCard(state: _RoomDetailsState): ReactNode {
  const texts = state.loginCard()
  // margin comes after the spread, so it would win over a margin among the spread values.
  return <LoginCard {...texts} margin={1} />
}

/**
 * The host test runs on every build, so the buttons follow the state without a flag of their own.
 * Set Winner needs a second condition as well; when canSetWinner() gives false, React draws
 * nothing in its place and the other two buttons remain.
 */
function hostTools(state: _RoomDetailsState): ReactNode {
  const host = state.isHost()
  if (!host) return null
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25, p: 1 }}>
      <Button variant="contained" onClick={() => state._setRoomKey()}>
        Set Match Login
      </Button>
      <Button variant="contained" onClick={() => state._reScheduleMatch()}>
        Reschedule
      </Button>
      {state.canSetWinner() && (
        <Button variant="contained" onClick={() => state._decideWinner()}>
          Set Winner
        </Button>
      )}
    </Box>
  )
}

function PlaceRow(props: {
  icon: string
  iconHeight: number
  image?: string
  /**
   * Half the avatar's side in pixels: 15 gives a 30px picture. The callers lower it together with
   * iconHeight, from 15 and 30 for the first place to 10 and 20 for the third.
   */
  radius: number
  name?: string
  color: string
  /**
   * Turns the icon and the name white for a dark row colour and sets the name at 14px instead of
   * 16px; left out, it counts as false. The brown third row uses it, the yellow and grey rows do
   * not.
   */
  light?: boolean
}) {
  const { icon, iconHeight, image, radius, name, color, light = false } = props
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: color, p: 1, mx: 1, borderRadius: 1 }}
    >
      <Box
        component="img"
        src={icon}
        alt=""
        // Flattened to black first, so the white one is white whatever the picture's own colours.
        sx={{ height: iconHeight, filter: light ? 'brightness(0) invert(1)' : 'brightness(0)' }}
      />
      <Avatar src={safePicture(image)} alt="" sx={{ width: radius * 2, height: radius * 2 }} />
      <Typography sx={{ fontWeight: 700, fontSize: light ? 14 : 16, color: light ? '#fff' : '#000' }}>
        {name ?? ''}
      </Typography>
    </Box>
  )
}

/**
 * Each place is tested on its own field, so a runner-up can appear without a winner, and the
 * heading belongs to the winner's part and goes with it. The name and picture do not decide: a
 * place that is set but has no name still gets its row, with the name left empty.
 */
function winners(room: RoomDoc): ReactNode {
  return (
    <Box role="group" aria-label="Winners" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {room.winner !== undefined && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
            Winner Announced
          </Typography>
          <PlaceRow
            icon={placeIcons.first}
            iconHeight={30}
            image={room.winnerImage}
            radius={15}
            name={room.winnerName}
            color="#FFEB3B"
          />
        </>
      )}
      {room.firstrunnerup !== undefined && (
        <PlaceRow
          icon={placeIcons.second}
          iconHeight={25}
          image={room.firstrunnerupImage}
          radius={12}
          name={room.firstrunnerupName}
          color="#BDBDBD"
        />
      )}
      {room.secondrunnerup !== undefined && (
        <PlaceRow
          icon={placeIcons.third}
          iconHeight={20}
          image={room.secondrunnerupImage}
          radius={10}
          name={room.secondrunnerupName}
          color="#8D6E63"
          light
        />
      )}
    </Box>
  )
}

// The match's link as written, each web address in it opening with the device's handler.
function linkText(state: _RoomDetailsState, text: string): ReactNode {
  return (
    <LinkedText text={text} onOpen={(a) => void state.openLink(a)} linkSx={{ verticalAlign: 'baseline' }} />
  )
}

/** _widgetCommentBox is one comment row; a blocked author's comments are left out before. */
export function _widgetCommentBox(state: _RoomDetailsState, comment: RoomComment): ReactNode {
  // Worked out once for both the accessible label and the visible text, so the two agree. The
  // host's id is undefined while the state holds no room.
  const name = commentHostName(comment, state.room?.hostid)
  // The key has to sit on this element because commentsSection calls the function directly inside
  // map; React uses it to match rows by comment id when the list changes. The block display and
  // left alignment undo ButtonBase's centred inline layout.
  return (
    <ButtonBase
      key={comment.id}
      aria-label={`Comment by ${name}`}
      onClick={() => state.social.openCommentSheet(comment)}
      sx={{ display: 'block', width: '100%', textAlign: 'left', py: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Avatar src={safePicture(comment.hostimage)} alt="" sx={{ width: 20, height: 20 }} />
        <WrittenText text={name} maxLines={1} ellipsis sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} />
        <Typography sx={{ color: 'grey.600', fontSize: 12 }}>
          {comment.created === undefined ? '' : messageTime(comment.created.toDate(), state.ctx.clock.now())}
        </Typography>
      </Box>
      <WrittenText text={comment.comment} maxLines={10} ellipsis />
    </ButtonBase>
  )
}

/**
 * The input is controlled: it shows social.commentText and hands every edit to setCommentText, so
 * typed text appears only if that leads to a new build. maxLength stops typing and pasting at 5000
 * UTF-16 units but does not shorten text set by code.
 */
function commentsSection(state: _RoomDetailsState): ReactNode {
  const social = state.social
  return (
    <Box component="section" aria-label="Comments">
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        Comments
      </Typography>
      {social.visibleComments().map((c) => _widgetCommentBox(state, c))}
      <Divider />
      <TextField
        fullWidth
        variant="standard"
        placeholder="Write your comment"
        value={social.commentText}
        onChange={(e) => social.setCommentText(e.target.value)}
        onKeyDown={(e) => {
          // The text is not passed along, since each edit has already gone to social through
          // setCommentText. The field is single-line, so Enter has no line break to insert.
          if (e.key === 'Enter') social.submitComment()
        }}
        slotProps={{
          htmlInput: { maxLength: 5000, 'aria-label': 'Write your comment', enterKeyHint: 'send' },
        }}
      />
    </Box>
  )
}

/**
 * The label mirrors state.followButton and the tap carries no argument; tapFollow in
 * room-follow.ts reads the same field to choose between following and unfollowing. Keep the two in
 * step, or a tap would do the opposite of what the label says.
 */
function followControl(state: _RoomDetailsState): ReactNode {
  if (state.followButton === 'none') return null
  const following = state.followButton === 'following'
  return (
    <Button
      size="small"
      startIcon={following ? <CheckIcon /> : <AddIcon />}
      onClick={() => state.tapFollow()}
      sx={{ color: following ? '#F44336' : '#424242' }}
    >
      {following ? 'Following' : 'Follow Host'}
    </Button>
  )
}

/**
 * Two separate sources speak of verification. The call and e-mail buttons follow
 * state.isHostVerified, which readHostBox sets from the back end's answer after the phone and
 * e-mail have been stored; the banner follows room.verified in the record. A verified room can
 * therefore show the green banner while the buttons are still absent, as before that answer
 * arrives or when the request fails.
 */
function aboutHost(state: _RoomDetailsState, room: RoomDoc): ReactNode {
  const host = room.host ?? ''
  // The follow control stands beside the profile button, not inside it: nested buttons are invalid
  // HTML, and a tap on Follow would also bubble up and open the profile.
  return (
    <Box component="section" aria-label="About Host">
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        About Host
      </Typography>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <ButtonBase
          onClick={() => state.openHostProfile()}
          sx={{ display: 'flex', gap: 1, flex: 1, justifyContent: 'flex-start' }}
        >
          <Avatar src={safePicture(room.hostImage)} alt="" />
          <Typography sx={{ overflowWrap: 'anywhere' }}>{host}</Typography>
        </ButtonBase>
        {followControl(state)}
      </Box>
      {state.isHostVerified && (
        <Box sx={{ display: 'flex', gap: 1, pb: 1 }}>
          <Button
            variant="outlined"
            startIcon={<PhoneIcon sx={{ color: '#4CAF50' }} />}
            onClick={() => state.callHost()}
          >
            Call Host
          </Button>
          <Button variant="outlined" startIcon={<MailIcon />} onClick={() => state.emailHost()}>
            E-Mail Host
          </Button>
        </Box>
      )}
      <Divider />
      <ButtonBase
        onClick={() => state.openGetVerified()}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          mt: 1,
          p: 1,
          borderRadius: 1,
          bgcolor: room.verified === true ? '#4CAF50' : '#FF9800',
        }}
      >
        <Typography sx={{ color: '#fff', fontSize: 14 }}>
          {room.verified === true
            ? host + ' is a Verified Host'
            : host +
              ' is not a verified host. Please do not involve any kind of payment or share personal information.'}
        </Typography>
      </ButtonBase>
    </Box>
  )
}

/**
 * isAdmin is set by readAdmin once the role has been read as "admin", so the row appears after
 * that read and stays away if it fails. Both buttons share setRoomStatus and differ only in the
 * boolean.
 */
function adminRow(state: _RoomDetailsState): ReactNode {
  if (!state.isAdmin) return null
  return (
    <Box sx={{ display: 'flex', gap: 1, my: 2.5 }}>
      <Button variant="contained" color="success" onClick={() => state.setRoomStatus(true)}>
        Activate Match
      </Button>
      <Button variant="contained" color="error" onClick={() => state.setRoomStatus(false)}>
        Deactive Match
      </Button>
    </Box>
  )
}

/**
 * The description comes from the state, not from the room argument, which supplies the link and
 * the host's details. pre-line keeps the line breaks of the text but folds runs of spaces into
 * one. Without a link its divider goes too, so two dividers never meet.
 */
function descriptionCard(state: _RoomDetailsState, room: RoomDoc): ReactNode {
  return (
    <Card sx={{ m: 1, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Description
        </Typography>
        {state.canEditDescription() && (
          <Button size="small" onClick={() => state._editDescription()}>
            (Edit)
          </Button>
        )}
      </Box>
      <Typography data-testid="room-description" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {state.description()}
      </Typography>
      {room.link !== undefined && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ overflowWrap: 'anywhere' }}>{linkText(state, room.link)}</Typography>
        </>
      )}
      <Divider sx={{ my: 1 }} />
      {aboutHost(state, room)}
      {adminRow(state)}
      <Divider sx={{ my: 1 }} />
      {commentsSection(state)}
    </Card>
  )
}

/** _widgetBuildRoom builds the room page from the room as last delivered. */
export function _widgetBuildRoom(state: _RoomDetailsState, room: RoomDoc): ReactNode {
  // The outer box is relative so that the badge can sit on top of the picture. The picture's tag
  // is the room id, so it has to match the tag used wherever the same picture is to be paired with
  // it. A room without a game name gets "Match" as the alternative text.
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ position: 'relative' }}>
        <SharedElement tag={state.widget.roomId}>
          <NetworkImage
            src={safePicture(room.featureImage)}
            fallback={preloadMap}
            alt={room.game ?? 'Match'}
            height={200}
          />
        </SharedElement>
        {_verifiedBadge(room.verified)}
      </Box>
      {facts(state, room)}
      {_roomDetailCard(state)}
      {hostTools(state)}
      {winners(room)}
      {descriptionCard(state, room)}
      <Box sx={{ textAlign: 'center', my: 1 }}>
        <Link
          component="button"
          onClick={() => state.openComplaint()}
          sx={{ color: appColors.accent, fontSize: 14 }}
        >
          Having issue? Report Now
        </Link>
      </Box>
      {featuredCarousel(state)}
    </Box>
  )
}
