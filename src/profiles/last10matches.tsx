import { last10MatchesPath } from './paths'
import { BackScreen } from '../platform/ui/back-screen'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { VERIFIED_ROOMS } from '../records/verifiedRoom'
import { openMatchRow, openResult } from './open-screens'
import { CentredText, MatchRow, ResultButton } from './profile-parts'
import { matchRow, type MatchRowData } from './profile-records'
import { listFormatdate } from './profile-time'

export { last10MatchesPath }

/** last10Texts are the list's title and notes. */
export const last10Texts = {
  title: 'Last 10 Matches',
  loading: 'Loading Match',
  empty: 'No Matches Found',
} as const

/** _State reads the ten verified matches with the latest start times, once per opening. */
export class _State extends ScreenState<Record<string, never>> {
  /** rows are the matches, null until the read has answered (a failed read stays null). */
  rows: MatchRowData[] | null = null

  /** initState starts the read. */
  override initState(): void {
    void this._matchHistory()
  }

  /** _matchHistory reads the matches, whatever their status, latest start first. */
  async _matchHistory(): Promise<void> {
    try {
      const snap = await this.ctx.store.collection(VERIFIED_ROOMS).orderBy('time', 'desc').limit(10).get()
      this.setState(() => {
        this.rows = snap.docs.map(matchRow)
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }
}

const noArgs: Record<string, never> = {}

/** Last10Matches lists the ten verified matches with the latest start times. */
export function Last10Matches() {
  const state = useScreenState(_State, noArgs)
  const { rows } = state
  return (
    <BackScreen title={last10Texts.title} navigator={state.ctx.ui.navigator} dark>
      {rows === null ? (
        <CentredText>{last10Texts.loading}</CentredText>
      ) : rows.length === 0 ? (
        <CentredText>{last10Texts.empty}</CentredText>
      ) : (
        rows.map((r) => (
          <MatchRow
            key={r.id}
            picture={r.featureImage}
            pictureLabel={r.id}
            heroTag={r.id}
            title={`${r.game} - ${r.map}`}
            subtitle={r.time === null ? '' : listFormatdate(r.time, state.ctx.clock.now())}
            onTap={() => openMatchRow(state.ctx, r)}
            trailing={<ResultButton onTap={() => openResult(state.ctx, r.id)} />}
          />
        ))
      )}
    </BackScreen>
  )
}
