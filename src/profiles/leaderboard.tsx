import { leaderboardPath } from './paths'
import Typography from '@mui/material/Typography'
import { BackScreen } from '../platform/ui/back-screen'
import { ScreenState, useScreenState } from '../platform/screen-state'
import type { DocData } from '../../protocol/values'
import { openProfile } from './open-screens'
import { CentredText, MatchRow } from './profile-parts'
import { pictureOf, textOf, wholeOf } from './profile-records'

export { leaderboardPath }

/** leaderboardTexts are the board's title and notes. */
export const leaderboardTexts = {
  title: 'Leader Board',
  loading: 'Looking for Legends',
  empty: 'No Data Found',
} as const

/** Legend is one row of the board. */
export interface Legend {
  readonly uid: string
  readonly name: string
  readonly userName: string
  readonly profileImage: string | null
  readonly wTotal: number
}

function legendOf(row: DocData): Legend {
  return {
    uid: textOf(row.uid),
    name: textOf(row.name),
    userName: textOf(row.userName),
    profileImage: pictureOf(row.profileImage),
    wTotal: wholeOf(row.wTotal),
  }
}

/** _State asks the back end for the users with the highest lifetime winnings, once per opening. */
export class _State extends ScreenState<Record<string, never>> {
  /** rows are the legends, null until the answer has come. */
  rows: Legend[] | null = null

  /** initState starts the read. */
  override initState(): void {
    void this._matchHistory()
  }

  /** _matchHistory reads the board (other users' winnings are not readable one by one). */
  async _matchHistory(): Promise<void> {
    try {
      const rows = await this.ctx.functions.call<DocData[]>('leaderboard', null)
      this.setState(() => {
        this.rows = rows.map(legendOf)
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }
}

const noArgs: Record<string, never> = {}

/** Leaderboard lists the users with the highest lifetime winnings. */
export function Leaderboard() {
  const state = useScreenState(_State, noArgs)
  const { rows } = state
  return (
    <BackScreen title={leaderboardTexts.title} navigator={state.ctx.ui.navigator} dark>
      {rows === null ? (
        <CentredText>{leaderboardTexts.loading}</CentredText>
      ) : rows.length === 0 ? (
        <CentredText>{leaderboardTexts.empty}</CentredText>
      ) : (
        rows.map((r) => (
          <MatchRow
            key={r.uid}
            picture={r.profileImage}
            pictureLabel={r.uid}
            title={r.name}
            subtitle={r.userName}
            subtitleColor="#fff"
            onTap={() => openProfile(state.ctx, r.uid)}
            trailing={<Typography sx={{ color: 'lightgreen', fontSize: 20 }}>{`₹ ${r.wTotal}`}</Typography>}
          />
        ))
      )}
    </BackScreen>
  )
}
