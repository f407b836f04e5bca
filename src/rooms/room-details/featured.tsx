/*
 * Draws the carousel of featured rooms at the foot of a room page. The room state's social part
 * supplies the cards, each of which becomes a picture overlaid with its host, badge and facts,
 * under a line about its start. Taps and context-menu gestures go back to that same social part,
 * which opens the room or the complaint. No state is held here, and the time left is worked out
 * from the context's clock at each render, so it is as fresh as the last one.
 */
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { AutoCarousel } from '../../platform/ui/carousel'
import { NetworkImage } from '../../platform/ui/network-image'
import { safePicture } from '../../platform/ui/safe-links'
import { _formatdate, _passed } from '../../platform/ui/match-time'
import type { FeaturedRoom } from './room-social'
import type { _RoomDetailsState } from './room-state'

/**
 * Handed to the card picture as its fallback, for rooms whose own picture cannot be used.
 */
const preloadMap = '/assets/preload_map.jpg'

/** _matchtime is a featured card's start line: the time left, or "Already Started" once the start has passed. */
export function _matchtime(start: Date | undefined, now: Date): ReactNode {
  // A positive result from _passed means the start is still ahead, whatever the name suggests. A
  // result of 0 is not above 0, so it already reads "Already Started", and so does a room without
  // a start time.
  if (start !== undefined && _passed(start, now) > 0) {
    return <Typography sx={{ fontSize: 12 }}>{'Match in ' + _formatdate(start, now)}</Typography>
  }
  return (
    <Typography component="span" sx={{ bgcolor: '#F44336', color: '#fff', fontSize: 8, px: 0.5 }}>
      Already Started
    </Typography>
  )
}

/** _verifiedHosts is the green "Verified" badge of a featured card. */
export function _verifiedHosts(verified: boolean | undefined): ReactNode {
  // Compared with true because the field is optional: both false and a missing value give no
  // badge.
  if (verified !== true) return null
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 4,
        left: 4,
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#4CAF50',
        color: '#fff',
        px: 0.5,
        borderRadius: 1,
      }}
    >
      <VerifiedUserIcon sx={{ fontSize: 12 }} />
      <Typography sx={{ fontSize: 10 }}>Verified</Typography>
    </Box>
  )
}

/**
 * One cell of the strip along the picture's lower edge. The equal flex basis gives each cell the
 * same share of the width, and minWidth 0 lets a cell shrink below its text, so that noWrap can
 * cut a long map name short instead of pushing the neighbouring cells aside.
 */
function Column({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ color: '#fff', fontSize: 10 }}>{label}</Typography>
      <Typography noWrap sx={{ color: '#fff', fontSize: 12, fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  )
}

/** _featuredBuilder is one featured card; a blocked host's card is an empty slot. */
export function _featuredBuilder(state: _RoomDetailsState, card: FeaturedRoom | null): ReactNode {
  // An empty box rather than nothing, so the slot remains a page and the cards after it keep their
  // positions.
  if (card === null) return <Box />
  // Room fields are optional, so missing ones are shown as empty text. The participant count is
  // tested against undefined and not for truthiness: a count of 0 shows "0", while an absent count
  // leaves the cell blank.
  const { room } = card
  return (
    <Box
      aria-label={`Featured room ${room.game ?? ''} by ${room.host ?? ''}`}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over the complaint screen.
        e.preventDefault()
        void state.social.openComplaint(card.id, room)
      }}
      sx={{ px: 0.5 }}
    >
      <Box sx={{ height: 5 }} />
      {_matchtime(room.time?.toDate(), state.ctx.clock.now())}
      <Box sx={{ position: 'relative', borderRadius: 2, overflow: 'hidden' }}>
        <NetworkImage
          src={safePicture(room.featureImage)}
          fallback={preloadMap}
          alt=""
          height={100}
          radius={1}
        />
        {_verifiedHosts(room.verified)}
        <Box
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            bgcolor: '#FF9800',
            px: 0.5,
            borderRadius: 1,
            maxWidth: '50%',
          }}
        >
          <Avatar src={safePicture(room.hostImage)} alt="" sx={{ width: 16, height: 16 }} />
          <Typography noWrap sx={{ color: '#000', fontSize: 10 }}>
            {room.host ?? ''}
          </Typography>
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            bgcolor: 'rgba(255,152,0,0.7)',
          }}
        >
          <Column label="Map" value={room.map ?? ''} />
          <Column label="Server" value={room.server ?? ''} />
          <Column
            label="Participants"
            value={room.participantCount === undefined ? '' : String(room.participantCount)}
          />
        </Box>
      </Box>
    </Box>
  )
}

/** featuredCarousel is the foot of the room page: "Featured" over the carousel of featured rooms, or nothing. */
export function featuredCarousel(state: _RoomDetailsState): ReactNode {
  // Null entries count towards the length, since they are slots of the carousel too. Having no id,
  // such an entry is keyed by its position, so a null at index 2 becomes "blocked-2" and two of
  // them never share a key.
  const cards = state.social.visibleFeatured()
  if (cards.length === 0) return null
  return (
    <Box component="section" aria-label="Featured" sx={{ mt: 1.25 }}>
      <Typography component="span" sx={{ bgcolor: '#FFC107', fontSize: 10, fontWeight: 700, px: 0.5, ml: 1 }}>
        Featured
      </Typography>
      <AutoCarousel
        items={cards}
        height={150}
        intervalMs={3000}
        transitionMs={500}
        wrap={false}
        pageFraction={0.9}
        stopOnTouch
        label="Featured rooms"
        itemKey={(card, i) => card?.id ?? `blocked-${i}`}
        renderPage={(card) => _featuredBuilder(state, card)}
        onTap={(card) => {
          // The carousel reports taps on empty slots as well, and those have no room to open.
          if (card !== null) state.social.openFeatured(card)
        }}
      />
    </Box>
  )
}
