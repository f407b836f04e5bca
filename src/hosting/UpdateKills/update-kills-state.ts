import { z } from 'zod'
import { ScreenState } from '../../platform/screen-state'
import { wholeNumber } from '../create-rooms/fields'
import { errorText, showFailure } from '../create-rooms/hosting-parts'
import { closeWithDetailsUpdated, detailsUpdated } from './close-with-details-updated'

/** UpdateKillsArgs is what the staff figures form is opened with: the uid whose figures it edits. */
export interface UpdateKillsArgs {
  readonly uid: string
}

/** updateKillsFunction is the server function that applies the staff form's figures (admins only). */
export const updateKillsFunction = 'updateKills'

/** FigureField is one of the form's three figures. */
export type FigureField = 'kills' | 'wins' | 'coins'

/** Figures are the three figures of the form as whole numbers. */
export type Figures = Record<FigureField, number>

/** figureFields are the form's fields in screen order. */
export const figureFields: readonly FigureField[] = ['kills', 'wins', 'coins']

/** figureCaptions are the captions below the fields. */
export const figureCaptions: Readonly<Record<FigureField, string>> = {
  kills: 'Total Kills',
  wins: 'Total Match Wins',
  coins: 'Add Reward coins',
}

/** figureRecordFields are the user record's fields the figures show. */
export const figureRecordFields: Readonly<Record<FigureField, string>> = {
  kills: 'winThirdCount',
  wins: 'winFirstCount',
  coins: 'reward',
}

/** updateKillsTexts are the form's title and button. */
export const updateKillsTexts = { title: 'Kills & Wins', update: 'Update Data' } as const

// A figure the record lacks (or holds as something else) counts as 0, as the back end counts it.
const figure = z.number().catch(0)

/**
 * _AddStoryState is the state of the staff figures form: the three texts, and the figures the
 * record held when the form opened. The back end applies only what the staff member changed
 * against those, so kills a payout added meanwhile are not lost.
 */
export class _AddStoryState extends ScreenState<UpdateKillsArgs> {
  /** kills is the "Total Kills" field. */
  kills = '0'
  /** wins is the "Total Match Wins" field. */
  wins = '0'
  /** coins is the "Add Reward coins" field: the coin total, not an amount to add. */
  coins = '0'
  /** shown is the figures as read at opening; null until the record arrives (the save waits for it). */
  shown: Figures | null = null
  /** saving is set while an update runs, so a second tap does not apply the change twice. */
  saving = false
  /** saved settles when the last "Update Data" tap has been answered and handled. */
  saved: Promise<void> = Promise.resolve()

  /** initState reads the user's record once. */
  override initState(): void {
    void this.readFigures()
  }

  /** readFigures fills the three fields from the record; a missing or unreadable one leaves the form unsaveable. */
  async readFigures(): Promise<void> {
    try {
      const snap = await this.ctx.store.doc(`users/${this.widget.uid}`).get()
      if (!snap.exists) return
      const read = (field: FigureField): number => figure.parse(snap.get(figureRecordFields[field]))
      const shown: Figures = { kills: read('kills'), wins: read('wins'), coins: read('coins') }
      this.setState(() => {
        this.shown = shown
        for (const f of figureFields) this[f] = String(shown[f])
      })
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** setFigure replaces a field's text. */
  setFigure(field: FigureField, text: string): void {
    this.setState(() => {
      this[field] = text
    })
  }

  /** invalid tells whether a field holds text that is not a whole number (an empty field included). */
  invalid(field: FigureField): boolean {
    return wholeNumber(this[field]) === null
  }

  /** figures reads the three texts; null when one of them is not a whole number. */
  figures(): Figures | null {
    const kills = wholeNumber(this.kills)
    const wins = wholeNumber(this.wins)
    const coins = wholeNumber(this.coins)
    return kills === null || wins === null || coins === null ? null : { kills, wins, coins }
  }

  /** onUpdate is the tap on "Update Data". */
  onUpdate(): void {
    this.saved = this.updateData()
  }

  /**
   * updateData saves the figures and closes the form with "Details Updated"; it does nothing
   * before the record has arrived, while a field is not a whole number, or while a save runs.
   * A refused save stays open and says why in a red toast.
   */
  async updateData(): Promise<void> {
    const figures = this.figures()
    if (this.shown === null || figures === null || this.saving) return
    this.setState(() => {
      this.saving = true
    })
    try {
      await this.ctx.functions.call<boolean>(updateKillsFunction, {
        uid: this.widget.uid,
        ...figures,
        shown: { ...this.shown },
      })
    } catch (e) {
      this.setState(() => {
        this.saving = false
      })
      showFailure(this.ctx, e)
      return
    }
    // A form the staff member already left has nothing to close.
    if (this.mounted) closeWithDetailsUpdated(this.ctx)
    else this.ctx.ui.toast.show(detailsUpdated, { color: 'black' })
  }
}
