import { z } from 'zod'
import type { DocData } from '../../../protocol/values'
import { ScreenState } from '../../platform/screen-state'
import type { DocRef, Unsubscribe } from '../../platform/store/types'
import { errorText } from '../create-rooms/hosting-parts'

/** ResultListArgs is what the result list is opened with: the match id. */
export interface ResultListArgs {
  readonly roomId: string
}

/** resultPath is the stored result of a verified match. */
export function resultPath(roomId: string): string {
  return `results/${roomId}`
}

/** resultEntrySchema reads one line of a stored result; odd values read as nothing rather than hide the line. */
export const resultEntrySchema = z.object({
  kills: z.number().catch(0),
  amt: z.number().catch(0),
  user: z.string().catch(''),
  uid: z.string().catch(''),
  leaderid: z.string().catch(''),
})

/** ResultEntry is one player's line of a match's result. */
export type ResultEntry = z.infer<typeof resultEntrySchema>

const matchResultSchema = z.object({ result: z.array(resultEntrySchema).catch([]) })

/** readMatchResult reads a stored result's lines, in stored order; none when the document is gone. */
export function readMatchResult(data: DocData | undefined): readonly ResultEntry[] {
  return data === undefined ? [] : matchResultSchema.parse(data).result
}

/**
 * _ResultListState checks once whether the match's result is stored and, if it is, follows it
 * live; a result stored after that check shows only on a later opening.
 */
export class _ResultListState extends ScreenState<ResultListArgs> {
  /** listening is true once the result was found and its live listener started. */
  listening = false
  /** result is the stored lines as last delivered; null until the listener delivers. */
  result: readonly ResultEntry[] | null = null
  /** opened settles when the existence check (and, for a stored result, the listener's start) is done. */
  opened: Promise<void> = Promise.resolve()

  private stopListening: Unsubscribe | null = null

  /** initState starts the existence check. */
  override initState(): void {
    this.opened = this.checkResult()
  }

  /** dispose stops the listener. */
  override dispose(): void {
    this.stopListening?.()
    this.stopListening = null
  }

  /** checkResult reads the result once and listens to it when it exists; otherwise nothing follows. */
  async checkResult(): Promise<void> {
    const ref = this.resultRef()
    try {
      const snap = await ref.get()
      if (!snap.exists || !this.mounted) return
      this.setState(() => {
        this.listening = true
      })
      this.stopListening = ref.onSnapshot(
        (s) => {
          this.setState(() => {
            this.result = readMatchResult(s.data())
          })
        },
        (e) => {
          this.ctx.log.log(errorText(e))
        },
      )
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  private resultRef(): DocRef {
    return this.ctx.store.doc(resultPath(this.widget.roomId))
  }
}
