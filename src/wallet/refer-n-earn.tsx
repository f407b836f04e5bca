/*
 * Draws the referral page from a _ReferNEarnState, which reads the record and settings and does
 * the work behind both buttons. The state's codeArea decides what the middle of the page shows: a
 * box with the code or "Loading", or the button that starts generation. Generation changes
 * codeArea, and the new value is faded in on the next render.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Fade from '@mui/material/Fade'
import Typography from '@mui/material/Typography'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { _ReferNEarnState, type CodeArea } from './refer-n-earn-state'

function CodeBox({ text }: { text: string }) {
  return (
    <Box
      aria-label="Your Refer Code"
      sx={{
        width: 200,
        height: 50,
        border: '2px dotted #FFC107',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 30 }}>{text}</Typography>
    </Box>
  )
}

/**
 * Serves as the React key of the Fade: a new key remounts it, and with "appear" set the fade plays
 * again. Going from "generate" to "code:AB12" therefore animates, while a render with the same
 * area keeps its key and stays still.
 */
function codeAreaKey(a: CodeArea): string {
  return a.kind === 'code' ? `code:${a.code}` : a.kind
}

/** ReferNEarn is the user's referral page: the code, its generation and the shared invitation. */
export function ReferNEarn() {
  const state = useScreenState(_ReferNEarnState, {})
  const area = state.codeArea
  // Null until the settings document has been read, and still null when that document does not
  // exist; the closing paragraph reads "Loading" in both cases.
  const s = state.settings
  return (
    <BackScreen title="Refer N Earn" navigator={state.ctx.ui.navigator}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 2,
          bgcolor: '#fff',
          color: '#000',
        }}
      >
        <Box
          component="img"
          src="/assets/invitepeople.jpg"
          alt=""
          sx={{ width: '100%', maxHeight: 220, objectFit: 'cover' }}
        />
        <Typography sx={{ fontWeight: 700 }}>Your Refer Code</Typography>
        <Fade key={codeAreaKey(area)} in appear timeout={200}>
          <Box>
            {area.kind === 'generate' ? (
              <Button variant="contained" onClick={() => void state.generate()}>
                Generate Code
              </Button>
            ) : (
              <CodeBox text={area.kind === 'code' ? area.code : 'Loading'} />
            )}
          </Box>
        </Fade>
        <Button variant="outlined" onClick={() => void state.share()}>
          Share Code
        </Button>
        <Typography sx={{ textAlign: 'center' }}>
          {s === null
            ? 'Loading'
            : 'Share Your Refer Code with your friends and earn Rs' +
              String(s.referal ?? '') +
              ' when your friend join & participate in his first paid match.'}
        </Typography>
      </Box>
    </BackScreen>
  )
}
