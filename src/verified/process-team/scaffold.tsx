/*
 * Draws the registration form from the state object it is handed and keeps nothing of its own.
 * teamFields turns maxPlayer into a list of entries, and the field name in each entry serves as
 * the React key, as the property read for the current text and as the argument to setName. Typed
 * text therefore goes out through setName and comes back as value, so a field shows a new letter
 * only once the state has changed and the form is built again. The button passes no arguments,
 * because registerTeam can read the names from the same state.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import TextField from '@mui/material/TextField'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { backOrHome } from '../../platform/ui/ports'
import { teamFields, type _ProcessTeamState } from './process-team-state'

/** registerButtonColor is the fill of the "Register Team" button. */
export const registerButtonColor = '#F44336'

/**
 * TextField nests its outlined input, so the tint has to be aimed at that inner class; a
 * background set directly on the field would also lie behind the helper text.
 */
const filledOutline = {
  '& .MuiOutlinedInput-root': { bgcolor: 'rgba(0, 0, 0, 0.04)' },
} as const

/**
 * _myScaffold builds the team registration: the app bar, one name field per player and the
 * "Register Team" button along the bottom, which stays enabled (the tap itself refuses).
 */
export function _myScaffold(state: _ProcessTeamState): ReactNode {
  // Only the middle box scrolls: minHeight 0 lets it shrink below its content, which keeps the app
  // bar and the button in view.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => backOrHome(state.ctx.ui.navigator)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            Register Team
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {teamFields(state.widget.maxPlayer).map((entry) => (
          <TextField
            key={entry.field}
            label={entry.label}
            helperText={entry.helper}
            value={state[entry.field]}
            onChange={(e) => state.setName(entry.field, e.target.value)}
            variant="outlined"
            fullWidth
            sx={filledOutline}
          />
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => state.registerTeam()}
        sx={{
          borderRadius: 0,
          py: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          color: '#fff',
          bgcolor: registerButtonColor,
          '&:hover': { bgcolor: registerButtonColor },
        }}
      >
        Register Team
      </Button>
    </Box>
  )
}
