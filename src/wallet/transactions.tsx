import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import type { UserService } from '../Services/userService'
import type { Unsubscribe } from '../platform/store/types'
import { WrittenText } from '../platform/ui/written-text'
import { readRecord, transactionSchema, type TransactionDoc } from '../records/wallet'
import { isCredit } from './wallet-format'

/** TRANSACTIONS_PAGE is how many history lines a list starts with and adds per "load more". */
export const TRANSACTIONS_PAGE = 10

/** TransactionRow is one history line with its document id. */
export interface TransactionRow extends TransactionDoc {
  readonly id: string
}

/**
 * LiveTransactions follows a user's newest history lines with one listener; a new page limit
 * replaces the listener, and the rows shown stay until the new one delivers.
 */
export class LiveTransactions {
  /** limit is the number of lines asked for. */
  limit = TRANSACTIONS_PAGE
  /** rows are the lines last delivered; null until the first delivery (and after a failure before it). */
  rows: readonly TransactionRow[] | null = null
  private stop: Unsubscribe | null = null

  constructor(
    private readonly users: UserService,
    private readonly uid: string,
    private readonly changed: () => void,
    private readonly log: (line: string) => void,
  ) {}

  /** follow starts (or restarts, for a new limit) the listener. */
  follow(): void {
    this.stop?.()
    this.stop = this.users.getLastTransactionsStream(this.uid, this.limit).listen(
      (snap) => {
        this.rows = snap.docs.map((d) => ({ id: d.id, ...readRecord(transactionSchema, d.data()) }))
        this.changed()
      },
      (e) => {
        this.log(e.message)
      },
    )
  }

  /** loadMore raises the limit by one page and follows anew. */
  loadMore(): void {
    this.limit += TRANSACTIONS_PAGE
    this.follow()
  }

  /** close stops the listener. */
  close(): void {
    this.stop?.()
    this.stop = null
  }
}

/** TransactionListProps are the rows and how the second line of an older entry is written. */
export interface TransactionListProps {
  rows: readonly TransactionRow[] | null
  when: (row: TransactionRow) => string
}

/** TransactionList shows history lines: a title in yellow, or an older entry's status, time and amount. */
export function TransactionList({ rows, when }: TransactionListProps) {
  if (rows === null) {
    return <Typography sx={{ textAlign: 'center', py: 2 }}>Loading data</Typography>
  }
  return (
    <Box component="ul" aria-label="Transactions" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((r) => (
        <Box
          component="li"
          key={r.id}
          sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, bgcolor: '#212121', mb: '1px' }}
        >
          {r.title !== undefined ? (
            <WrittenText text={r.title} sx={{ color: '#FFEB3B' }} />
          ) : (
            <>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ color: '#fff' }}>{r.status ?? ''}</Typography>
                <Typography variant="body2" sx={{ color: 'grey.500' }}>
                  {when(r)}
                </Typography>
              </Box>
              <Typography sx={{ color: isCredit(r.status) ? 'green' : 'red', fontWeight: 600 }}>
                {'₹' + String(r.amt ?? '')}
              </Typography>
            </>
          )}
        </Box>
      ))}
    </Box>
  )
}
