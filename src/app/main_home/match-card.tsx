/*
 * Draws one entry of the home feed as a tappable card. The exported builder drops hidden entries,
 * then stacks the picture, the time strip and the title above a grid of match facts taken from the
 * room record. The strip asks the feed state whether the match has started, how long is left and
 * which colour to use, so the state's clock decides the wording. Nothing is kept here between
 * renders, and a tap goes back to the state, which opens the match.
 */
import Card from '@mui/material/Card'
import CardActionArea from '@mui/material/CardActionArea'
import type { ReactNode } from 'react'
import type { VerifiedRoomDoc } from '../../records/verifiedRoom'
import { NetworkImage } from '../../platform/ui/network-image'
import { appTheme } from '../../platform/ui/theme'
import type { _bodyWidget, FeedEntry } from './home-state'
import styles from './match-card.module.css'
import { homeAssets } from '../../platform/ui/home-assets'

/**
 * Indexed by getMonth(), which counts from 0, so the order must stay January first.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** startText writes a start as "d MMM h:mm a" in local time, e.g. "5 Mar 7:05 PM". */
export function startText(start: Date): string {
  const hours = start.getHours()
  const minutes = String(start.getMinutes()).padStart(2, '0')
  // Both midnight (0) and noon (12) leave remainder 0 and must read 12; 19 becomes 7. The AM/PM
  // choice uses the 24-hour value, so 0:05 gives "12:05 AM" and 12:05 gives "12:05 PM".
  const hour12 = hours % 12 === 0 ? 12 : hours % 12
  return `${start.getDate()} ${MONTHS[start.getMonth()]} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`
}

/** _matchtime is a card's time strip: "Already Started", or the start and the time left. */
export function _matchtime(state: _bodyWidget, start: Date): ReactNode {
  // Asked once, so background, text colour and wording agree. It is decided first because the
  // time-left text is meant for a start at least a second ahead.
  const started = state.hasStarted(start)
  return (
    <div className={styles.strip} style={{ backgroundColor: started ? '#fff' : state.stripColor }}>
      <span className={styles.stripText} style={{ color: started ? '#000' : '#fff' }}>
        {started ? 'Already Started' : `${startText(start)} --- (${state._formatdate(start)} Remaining)`}
      </span>
    </div>
  )
}

function Coin() {
  return <img className={styles.coin} src={homeAssets.coin} alt="coins" />
}

function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.cell}>
      <p className={styles.label}>{label}</p>
      <div className={styles.value}>{children}</div>
    </div>
  )
}

function Row({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>
}

function Spacer() {
  return <div className={styles.spacer} />
}

/**
 * A missing amount reads "0" here, while plainText leaves a missing value blank.
 */
function amountText(v: number | undefined): string {
  return v === undefined ? '0' : String(v)
}

function plainText(v: string | number | undefined): string {
  return v === undefined ? '' : String(v)
}

/**
 * The fee row is drawn for every room; the rows above and below it appear only when gameType is
 * exactly true, so a missing flag hides them.
 */
function facts(room: VerifiedRoomDoc): ReactNode {
  const action = room.gameType === true
  // Missing counts are taken as 0. With a total of 4, 3 participants show "3/4" and 4 show the
  // full notice.
  const open = (room.participantCount ?? 0) < (room.total ?? 0)
  return (
    <div className={styles.facts}>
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
            <span style={{ color: appTheme.palette.error.main }}>Match is Full</span>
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
    </div>
  )
}

/** _verifiedRoomItemBuilder is one match card, or nothing for a match of a blocked host. */
export function _verifiedRoomItemBuilder(state: _bodyWidget, entry: FeedEntry): ReactNode {
  // feedEntries cuts the list to its limit before marking blocked hosts, so a hidden match still
  // uses up a place.
  if (entry.hidden) return null
  const { room } = entry
  return (
    <Card component="article" aria-label={room.matchName ?? 'Match'} sx={{ mx: 1.5, my: 1, borderRadius: 2 }}>
      <CardActionArea onClick={() => state.openMatch(entry.id, room.matchName ?? '')}>
        <div className={styles.frame}>
          <NetworkImage src={room.featureImage} fallback={homeAssets.preloadMap} alt="" height={180} />
          {room.time && <div className={styles.top}>{_matchtime(state, room.time.toDate())}</div>}
          {room.matchName !== undefined && (
            <div className={styles.titleBand}>
              <h3 className={styles.title}>{room.matchName}</h3>
            </div>
          )}
        </div>
        {facts(room)}
      </CardActionArea>
    </Card>
  )
}
