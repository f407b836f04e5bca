import type { Functions } from '../platform/functions/types'
import type { Logger } from '../platform/log'

/** MatchService raises and lowers a verified match's participant count through the back end. */
export class MatchService {
  constructor(private readonly ports: { readonly functions: Functions; readonly log: Logger }) {
    ports.log.log('Constructor')
  }

  /** incrementParticipantCount raises the count by n; logs when the back end has answered. */
  incrementParticipantCount(matchId: string, n: number): void {
    this.change('incrementParticipantCount', matchId, n)
  }

  /** decrementParticipantCount lowers the count by n; logs n (not −n) when answered. */
  decrementParticipantCount(matchId: string, n: number): void {
    this.change('decrementParticipantCount', matchId, n)
  }

  private change(name: string, matchId: string, n: number): void {
    void this.ports.functions
      .call(name, { matchId, n })
      .catch(() => undefined)
      .finally(() => {
        this.ports.log.log('Participant Count Updated ' + String(n))
      })
  }
}
