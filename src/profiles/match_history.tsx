import { myHistoryPath } from './paths'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { openMatchRow, openResult } from './open-screens'
import { CentredText, MatchRow, ResultButton } from './profile-parts'
import { idFromAddress, upcomingRow, type MatchRowData } from './profile-records'
import { listFormatdate } from './profile-time'

export { myHistoryPath }

/** myHistoryHref is the address of a user's match history. */
export function myHistoryHref(uid: string): string {
  return `${myHistoryPath}?id=${encodeURIComponent(uid)}`
}

/** historyTexts are the history's title and notes. */
export const historyTexts = {
  title: 'Match History',
  loading: 'Loading Match',
  empty: 'No Matches Found',
} as const

/** MyHistoryArgs is what the history is opened with: the user whose matches it lists. */
export interface MyHistoryArgs {
  readonly uid: string
}

/** _State reads the matches the user joined, latest start first, once per opening. */
export class _State extends ScreenState<MyHistoryArgs> {
  /** rows are the joined matches, null until the read has answered. */
  rows: MatchRowData[] | null = null

  /** initState starts the read. */
  override initState(): void {
    void this._matchHistory()
  }

  /** _matchHistory reads every upcoming-match entry of the user. */
  async _matchHistory(): Promise<void> {
    try {
      const snap = await this.ctx.store
        .collection(`users/${this.widget.uid}/subscribed_games`)
        .orderBy('time', 'desc')
        .get()
      this.setState(() => {
        this.rows = snap.docs.map(upcomingRow)
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }
}

/** MyHistory lists the matches a user joined, with their results. */
export function MyHistory(args: MyHistoryArgs) {
  const state = useScreenState(_State, args)
  const { rows } = state
  return (
    <BackScreen title={historyTexts.title} navigator={state.ctx.ui.navigator} dark>
      {rows === null ? (
        <CentredText>{historyTexts.loading}</CentredText>
      ) : rows.length === 0 ? (
        <CentredText>{historyTexts.empty}</CentredText>
      ) : (
        rows.map((r) => (
          <MatchRow
            key={r.id}
            height={74}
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

/** MyHistoryRoute opens the history of the user in the address; without a usable id it closes. */
export function MyHistoryRoute() {
  const uid = idFromAddress(useScreenLocation().query.get('id'))
  return uid === null ? <ClosesOnce /> : <MyHistory uid={uid} />
}
