import AppBar from '@mui/material/AppBar'
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Fade from '@mui/material/Fade'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { useScreenState } from '../platform/screen-state'
import { backOrHome } from '../platform/ui/ports'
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

function codeAreaKey(a: CodeArea): string {
  return a.kind === 'code' ? `code:${a.code}` : a.kind
}

/** ReferNEarn is the user's referral page: the code, its generation and the shared invitation. */
export function ReferNEarn() {
  const state = useScreenState(_ReferNEarnState, {})
  const area = state.codeArea
  const s = state.settings
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff', color: '#000' }}
    >
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => backOrHome(state.ctx.ui.navigator)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            Refer N Earn
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 2,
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
    </Box>
  )
}
