import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'

/** tournamentPath is the named route of the placeholder page. */
export const tournamentPath = '/tournament'

/** Tournament is the placeholder page: a white bar titled "Tournaments" and one centred line. */
export function Tournament() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ color: '#000000' }}>
            Tournaments
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Tournament Page</Typography>
      </Box>
    </Box>
  )
}
