import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { backOrHome, type AppNavigator } from './ports'

/** BackScreenProps are a secondary screen's title, body, the bar along its bottom and its look. */
export interface BackScreenProps {
  title: ReactNode
  navigator: AppNavigator
  children: ReactNode
  bottom?: ReactNode
  /** dark gives a black page with white text (the result screens). */
  dark?: boolean
  /** padded lays the body out as a padded column of fields (the forms). */
  padded?: boolean
  /** backColor colours the back arrow; white on a dark page, the theme's black otherwise. */
  backColor?: string
}

/**
 * BackScreen is the frame of secondary screens: an app bar whose back arrow goes back or home,
 * a scrolling body, and an optional bar fixed along the bottom.
 */
export function BackScreen({
  title,
  navigator,
  children,
  bottom,
  dark = false,
  padded = false,
  backColor = dark ? '#fff' : undefined,
}: BackScreenProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        ...(dark ? { bgcolor: '#000', color: '#fff' } : { bgcolor: 'background.default' }),
      }}
    >
      <AppBar
        position="static"
        color="inherit"
        elevation={1}
        // A dark page keeps a dark bar: the inherited white text on the bar's own white was unreadable.
        sx={dark ? { bgcolor: '#000', color: '#fff' } : undefined}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => backOrHome(navigator)}
            sx={backColor === undefined ? undefined : { color: backColor }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          ...(padded ? { p: 2, gap: 2 } : {}),
        }}
      >
        {children}
      </Box>
      {bottom}
    </Box>
  )
}
