import { z } from 'zod'
import { ScreenState } from '../../platform/screen-state'
import type { QuerySnapshot } from '../../platform/store/types'
import { wholeNumber } from '../create-rooms/fields'
import { errorText, showFailure } from '../create-rooms/hosting-parts'
import { resultListHref } from '../result-list'
import { participantsPath, readParticipant } from '../VerifiedParticipants/participant-record'

/** SetMatchResultArgs is what the result form is opened with: the match id and its name. */
export interface SetMatchResultArgs {
  readonly roomId: string
  readonly matchName: string
}

/** setMatchResultStateSchema checks the opening value that travels in navigation state. */
export const setMatchResultStateSchema = z.object({ matchName: z.string() })

/** SetMatchResultState is the navigation state the result form is opened with. */
export type SetMatchResultState = z.infer<typeof setMatchResultStateSchema>

/** readMatchName reads the match name from navigation state; null when it is missing or wrong. */
export function readMatchName(state: unknown): string | null {
  const parsed = setMatchResultStateSchema.safeParse(state)
  return parsed.success ? parsed.data.matchName : null
}

/** generateResultFunction is the server function that pays a match's result and stores it, once. */
export const generateResultFunction = 'generateResult'

/** setMatchResultTexts are the result form's labels, notes, toasts and log lines. */
export const setMatchResultTexts = {
  title: 'Set Match Result',
  loading: 'Loading Participants',
  none: 'No Participant Found',
  generate: 'Generate Result',
  kills: 'Kills',
  amt: 'Amt',
  loadingMoney: 'Loading Money. Please Wait.',
  saving: 'Saving Result.',
  announced: ' Result Announced',
  resultLog: 'result For Each',
  winAmountLog: 'winAmount For Each',
  notWhole: ' is not a whole number',
} as const

/** notWholeText names the field of an entry that holds no whole number, as the toast says it. */
export function notWholeText(item: ResultItem, field: ResultField): string {
  return `${setMatchResultTexts[field]} of ${item.userName}${setMatchResultTexts.notWhole}`
}

/** ResultField is one of an entry's two number fields. */
export type ResultField = 'kills' | 'amt'

/**
 * ResultItem is one participant record's entry while the host edits it. Each field keeps the
 * text typed into it; the number follows the text whenever that reads as a whole number.
 */
export class ResultItem {
  /** amt is the prize entered for the player, in whole rupees. */
  amt = 0
  /** kills is the kills entered for the player. */
  kills = 0
  /** texts are what the two fields hold. */
  readonly texts: Record<ResultField, string> = { kills: '0', amt: '0' }

  /** constructor copies the player's game name, record id and leader from the participant record. */
  constructor(
    readonly userName: string,
    readonly uid: string,
    readonly leaderid: string,
  ) {}

  /** invalid tells whether a field holds text that is not a whole number (an empty field included). */
  invalid(field: ResultField): boolean {
    return wholeNumber(this.texts[field]) === null
  }
}

/** EntryArgs is one entry as the payout takes it: keyed by participant record, not by game name. */
export type EntryArgs = {
  participantId: string
  kills: number
  amt: number
}

/**
 * _SetMatchResultState reads the match's participants once and keeps one entry per record.
 * "Generate Result" hands all entries to the back end, which pays the leaders and stores the
 * result in one go, once per match; the screen then gives way to the result list.
 */
export class _SetMatchResultState extends ScreenState<SetMatchResultArgs> {
  /** participantRead is the participant records as read at opening; null until they arrive. */
  participantRead: QuerySnapshot | null = null
  /** entries holds one entry per participant record, in the order of the read. */
  entries: ResultItem[] = []
  /** generating is set while a "Generate Result" runs, so a second tap pays nothing twice. */
  generating = false
  /** generation settles when the last "Generate Result" has been answered and handled. */
  generation: Promise<void> = Promise.resolve()

  /** initState starts the one read of the participants. */
  override initState(): void {
    void this.readParticipants()
  }

  /** readParticipants makes one entry per record; a failed read leaves the screen loading. */
  async readParticipants(): Promise<void> {
    try {
      const snap = await this.ctx.store.collection(participantsPath(this.widget.roomId)).get()
      this.setState(() => {
        this.participantRead = snap
        this.entries = snap.docs.map((doc) => {
          const { record } = readParticipant(doc)
          return new ResultItem(record.userName ?? '', doc.id, record.leaderid ?? '')
        })
      })
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** setField keeps a field's text and, when it is a whole number, the entry's value. */
  setField(item: ResultItem, field: ResultField, text: string): void {
    this.setState(() => {
      item.texts[field] = text
      const n = wholeNumber(text)
      if (n !== null) item[field] = n
    })
  }

  /** entryArgs lists the entries as the payout takes them. */
  entryArgs(): EntryArgs[] {
    return this.entries.map((e) => ({ participantId: e.uid, kills: e.kills, amt: e.amt }))
  }

  /** onGenerate is the tap on "Generate Result". */
  onGenerate(): void {
    this.generation = this.generateResult()
  }

  /**
   * generateResult pays and stores the result; it does nothing before the participants are read,
   * while a field holds no whole number (a red toast names it), or while an earlier tap is still under way.
   */
  async generateResult(): Promise<void> {
    if (this.generating || this.participantRead === null) return
    for (const entry of this.entries) {
      const field = (['kills', 'amt'] as const).find((f) => entry.invalid(f))
      if (field === undefined) continue
      this.ctx.ui.toast.show(notWholeText(entry, field), { color: 'red' })
      return
    }
    this.setState(() => {
      this.generating = true
    })
    const { toast, navigator } = this.ctx.ui
    toast.show(setMatchResultTexts.loadingMoney, { color: 'blue' })
    this.ctx.log.log(setMatchResultTexts.resultLog)
    try {
      await this.ctx.functions.call(generateResultFunction, {
        roomId: this.widget.roomId,
        entries: this.entryArgs(),
      })
    } catch (e) {
      this.setState(() => {
        this.generating = false
      })
      showFailure(this.ctx, e)
      return
    }
    this.ctx.log.log(setMatchResultTexts.winAmountLog)
    toast.show(setMatchResultTexts.saving, { color: 'blue' })
    // A host who went back meanwhile keeps the screen it went back to.
    if (this.mounted) navigator.replace(resultListHref(this.widget.roomId))
    toast.show(setMatchResultTexts.announced, { color: 'green' })
  }
}
