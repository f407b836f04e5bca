import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'

/** LoginCardProps are the two value lines of a match's login card and its small differences of look. */
export interface LoginCardProps {
  readonly roomIdText: string
  readonly passwordText: string
  /** divided draws a line between the headings and the values. */
  readonly divided?: boolean
  readonly margin?: number
}

const cell = { flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' } as const

/** LoginCard is the yellow card of a match's room id and password, the same on both kinds of room. */
export function LoginCard({ roomIdText, passwordText, divided = false, margin = 0 }: LoginCardProps) {
  return (
    <Card role="group" aria-label="Match login" sx={{ bgcolor: '#FFEB3B', p: 1.5, m: margin }}>
      <Box sx={{ display: 'flex' }}>
        <Typography sx={{ ...cell, fontWeight: 700 }}>Room ID</Typography>
        <Typography sx={{ ...cell, fontWeight: 700 }}>Password</Typography>
      </Box>
      {divided ? <Divider sx={{ my: 1 }} /> : null}
      <Box sx={{ display: 'flex' }}>
        <Typography data-testid="room-id" sx={cell}>
          {roomIdText}
        </Typography>
        <Typography data-testid="room-password" sx={cell}>
          {passwordText}
        </Typography>
      </Box>
    </Card>
  )
}
