/*
 * Draws one user's wallet screen and passes every action on to a state object. The route reads the
 * uid from the query and hands it to the wallet, which sets its own theme around the view. The
 * view binds to `_MyAppState`, prints its figures by card key, and sends amount edits, recharge,
 * withdrawal and paging back to it. No amount is checked or computed here, so money rules belong
 * in the state class.
 */
import { walletPath, walletHref } from './paths'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Paper from '@mui/material/Paper'
import Typography from '@mui/material/Typography'
import { enUS } from '@mui/material/locale'
import { createTheme, ThemeProvider } from '@mui/material/styles'
import { config } from '../config'
import { useScreenState } from '../platform/screen-state'
import { BottomButton } from '../platform/ui/bottom-button'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { WrittenText } from '../platform/ui/written-text'
import { labelsAsWritten } from '../platform/ui/theme'
import { AmountField } from './amount-field'
import { _MyAppState, type PayTMPArgs } from './p-state'
import { TransactionList, type TransactionRow } from './transactions'
import { fullDateTime, microsOf } from './wallet-format'

export { walletPath, walletHref }

/** FigureCard is one of the four money cards; ground is set for an icon drawn in white. */
interface FigureCard {
  readonly icon: string
  readonly title: string
  readonly sub: string
  /**
   * Names the field of `_MyAppState` that the view reads as `state[c.key]`, and also serves as the
   * React key. Renaming a field there means changing it here, and two cards must not share one.
   */
  readonly key: 'balance' | 'w' | 'signUp' | 'reward'
  readonly ground?: string
}

/**
 * Array order is the order on screen. The texts are plain labels: the 20% in the Bonus line is not
 * read by any calculation here, so a changed rate needs this text edited by hand.
 */
const cards: readonly FigureCard[] = [
  {
    icon: '/assets/icons/balance.png',
    title: 'Balance',
    sub: 'Add money to recharge balance',
    key: 'balance',
  },
  {
    icon: '/assets/icons/leaderboard.png',
    title: 'Winning',
    sub: 'Withdraw or Re-use for Participation',
    key: 'w',
    ground: '#1976d2',
  },
  { icon: '/assets/icons/signup.png', title: 'Bonus', sub: 'Use to Pay 20% Entry Fee', key: 'signUp' },
  { icon: '/assets/icons/rupee.png', title: 'Reward', sub: 'Play and Win Reward Coins', key: 'reward' },
]

/**
 * walletTheme is the toolkit's own default look, which the wallet keeps apart from the app's
 * theme: the light page and the blue bar with white text and icons.
 */
export const walletTheme = createTheme(
  {
    typography: { button: labelsAsWritten },
    components: {
      MuiAppBar: {
        styleOverrides: {
          // Taking the colours from the theme callback ties the bar to the palette of
          // `walletTheme`. The nested selector reaches icon buttons and icons inside the bar,
          // which may set a colour of their own and so not inherit the bar's.
          root: ({ theme }) => ({
            backgroundColor: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: theme.palette.primary.contrastText },
          }),
        },
      },
    },
  },
  enUS,
)

/**
 * Both kinds of icon take up the same 36 px circle, so the card titles line up. With a ground the
 * picture shrinks to 22 px, leaving a 7 px ring of colour on each side; without one it fills the
 * circle and no background is set.
 */
function CardIcon({ card }: { card: FigureCard }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: card.ground,
      }}
    >
      <Box
        component="img"
        src={card.icon}
        alt=""
        sx={card.ground === undefined ? { width: 36, height: 36 } : { width: 22, height: 22 }}
      />
    </Box>
  )
}

/**
 * Gives an empty string for a row without a timestamp. A JavaScript Date holds only milliseconds,
 * so the finer part is taken from the nanoseconds and passed separately.
 */
const olderWhen = (r: TransactionRow): string =>
  r.timestamp === undefined ? '' : fullDateTime(r.timestamp.toDate(), microsOf(r.timestamp.nanoseconds))

/** payTMP is the signed-in user's wallet: figures, recharge, withdrawal request and history. */
export function payTMP(props: PayTMPArgs) {
  // The provider has to enclose the view rather than sit inside it, so that the page frame and the
  // bottom button are drawn with the wallet's theme too.
  return (
    <ThemeProvider theme={walletTheme}>
      <PayTMPView {...props} />
    </ThemeProvider>
  )
}

function PayTMPView(props: PayTMPArgs) {
  // The state object outlives single renders; the handlers below call its methods through arrow
  // functions, which keeps `this` bound to it.
  const state = useScreenState(_MyAppState, props)
  const { navigator } = state.ctx.ui
  return (
    <BackScreen
      title="Wallet"
      navigator={navigator}
      bottom={<BottomButton onClick={() => state.requestWithdraw()}>Request Withdraw</BottomButton>}
    >
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {cards.map((c) => (
          <Paper key={c.key} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
            <CardIcon card={c} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{c.title}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {c.sub}
              </Typography>
            </Box>
            <Typography aria-label={c.title} sx={{ fontWeight: 700 }}>
              {'₹' + String(state[c.key])}
            </Typography>
          </Paper>
        ))}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <AmountField hint="Amount" onChange={(t) => state.onAmountChanged(t)} />
          <Button variant="contained" color="success" onClick={() => void state.addMoney()}>
            Add Money
          </Button>
        </Box>
        <WrittenText text="₹ 50  required to withdrawal." />
        <WrittenText text="Withdrawn amount will appear in your wallet/bank account in 24 hours. " />
        <Typography>{'For any payment query/issue. Email at ' + config.supportEmail}</Typography>
        <Typography component="h2" variant="h6">
          Last 10 Transactions
        </Typography>
      </Box>
      <TransactionList rows={state.transactions.rows} when={olderWhen} />
      <Button sx={{ m: 1.5 }} variant="outlined" onClick={() => state.loadMoreTransactions()}>
        Load more transactions
      </Button>
    </BackScreen>
  )
}

/** PayTMPRoute mounts the wallet from "/wallet?uid=…". */
export function PayTMPRoute() {
  // A missing uid and an empty one both become the empty string, so one test covers the two cases.
  const uid = useScreenLocation().query.get('uid') ?? ''
  // `payTMP` is called as a plain function, not mounted as an element. That works in one branch
  // only because it uses no hooks itself; a hook added there would run conditionally and break
  // React's rule of hooks.
  return uid === '' ? <ClosesOnce /> : payTMP({ uid })
}
