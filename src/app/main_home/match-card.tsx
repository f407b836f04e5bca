import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import CardActionArea from '@mui/material/CardActionArea'
import Typography from '@mui/material/Typography'
import { useState, type ReactNode } from 'react'
import type { VerifiedRoomDoc } from '../../records/verifiedRoom'
import type { _bodyWidget, FeedEntry } from './home-state'
import { homeAssets } from './update-notice'

/** NetworkImageProps are a picture's address, what stands in for it and how it is fitted. */
export interface NetworkImageProps {
  src: string | undefined
  /** fallback shows while the picture loads and when it fails. */
  fallback: string
  alt: string
  height: number | string
  /** radius curves the corners (theme spacing units). */
  radius?: number
}

/** NetworkImage draws a picture cropped to cover and aligned to the bottom, over its stand-in until it loads. */
export function NetworkImage({ src, fallback, alt, height, radius = 0 }: NetworkImageProps) {
  const [loaded, setLoaded] = useState<string | null>(null)
  const [failed, setFailed] = useState<string | null>(null)
  const ready = src !== undefined && src !== '' && loaded === src
  const fit = {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    objectPosition: 'bottom',
    display: 'block',
  } as const
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height,
        maxHeight: '100%',
        overflow: 'hidden',
        borderRadius: radius,
      }}
    >
      {/* A picture that is the stand-in itself is drawn once, as the stand-in: two of one address
          would fetch it twice, and the second fetch could hold up the first frame's picture. */}
      {src === fallback && <Box component="img" src={fallback} alt={alt} sx={fit} />}
      {!ready && src !== fallback && <Box component="img" src={fallback} alt="" aria-hidden sx={fit} />}
      {src !== undefined && src !== '' && src !== fallback && failed !== src && (
        <Box
          component="img"
          src={src}
          alt={alt}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          sx={{ ...fit, position: 'absolute', inset: 0, opacity: ready ? 1 : 0 }}
        />
      )}
    </Box>
  )
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** startText writes a start as "d MMM h:mm a" in local time, e.g. "5 Mar 7:05 PM". */
export function startText(start: Date): string {
  const hours = start.getHours()
  const minutes = String(start.getMinutes()).padStart(2, '0')
  const hour12 = hours % 12 === 0 ? 12 : hours % 12
  return `${start.getDate()} ${MONTHS[start.getMonth()]} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`
}

/** _matchtime is a card's time strip: "Already Started", or the start and the time left. */
export function _matchtime(state: _bodyWidget, start: Date): ReactNode {
  const started = state.hasStarted(start)
  return (
    <Box sx={{ bgcolor: started ? '#fff' : state.stripColor, px: 1, py: 0.5 }}>
      <Typography variant="caption" sx={{ color: started ? '#000' : '#fff', fontWeight: 500 }}>
        {started ? 'Already Started' : `${startText(start)} --- (${state._formatdate(start)} Remaining)`}
      </Typography>
    </Box>
  )
}

function Coin() {
  return (
    <Box
      component="img"
      src={homeAssets.coin}
      alt="coins"
      sx={{ width: 14, height: 14, mr: 0.5, verticalAlign: 'text-bottom' }}
    />
  )
}

function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Typography noWrap sx={{ color: '#000', fontWeight: 300, fontSize: 12 }}>
        {label}
      </Typography>
      <Typography noWrap component="div" sx={{ color: '#000', fontWeight: 600, fontSize: 14 }}>
        {children}
      </Typography>
    </Box>
  )
}

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1 }}>{children}</Box>
}

function Spacer() {
  return <Box sx={{ height: 10 }} />
}

function amountText(v: number | undefined): string {
  return v === undefined ? '0' : String(v)
}

function plainText(v: string | number | undefined): string {
  return v === undefined ? '' : String(v)
}

function facts(room: VerifiedRoomDoc): ReactNode {
  const action = room.gameType === true
  const open = (room.participantCount ?? 0) < (room.total ?? 0)
  return (
    <Box sx={{ bgcolor: '#F5F5F5', px: 1.5, py: 1 }}>
      {action && (
        <Row>
          <Cell label="Map">{plainText(room.map)}</Cell>
          <Cell label="Server">{plainText(room.server)}</Cell>
          <Cell label="Per Kill">
            <Coin />
            {amountText(room.perKill)}
          </Cell>
        </Row>
      )}
      <Spacer />
      <Row>
        <Cell label="Per Player Fee">
          {room.eF === 0 ? (
            'Free'
          ) : (
            <>
              <Coin />
              {plainText(room.eF)}
            </>
          )}
        </Cell>
        <Cell label="Prize">
          <Coin />
          {amountText(room.firstWinner)}
        </Cell>
        <Cell label="Participants">
          {open ? (
            `${plainText(room.participantCount)}/${plainText(room.total)}`
          ) : (
            <Box component="span" sx={{ color: 'error.main' }}>
              Match is Full
            </Box>
          )}
        </Cell>
      </Row>
      <Spacer />
      {action && (
        <Row>
          <Cell label="Team">{plainText(room.teamMode)}</Cell>
          <Cell label="Type">{plainText(room.matchType)}</Cell>
          <Cell label="Game">{plainText(room.game)}</Cell>
        </Row>
      )}
    </Box>
  )
}

/** _verifiedRoomItemBuilder is one match card, or nothing for a match of a blocked host. */
export function _verifiedRoomItemBuilder(state: _bodyWidget, entry: FeedEntry): ReactNode {
  if (entry.hidden) return null
  const { room } = entry
  return (
    <Card component="article" aria-label={room.matchName ?? 'Match'} sx={{ mx: 1.5, my: 1, borderRadius: 2 }}>
      <CardActionArea onClick={() => state.openMatch(entry.id, room.matchName ?? '')}>
        <Box sx={{ position: 'relative' }}>
          <NetworkImage src={room.featureImage} fallback={homeAssets.preloadMap} alt="" height={180} />
          {room.time && (
            <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
              {_matchtime(state, room.time.toDate())}
            </Box>
          )}
          {room.matchName !== undefined && (
            <Box
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                px: 1.5,
                pt: 3,
                pb: 1,
                background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,1))',
              }}
            >
              <Typography component="h3" sx={{ color: '#fff', fontWeight: 700 }}>
                {room.matchName}
              </Typography>
            </Box>
          )}
        </Box>
        {facts(room)}
      </CardActionArea>
    </Card>
  )
}
