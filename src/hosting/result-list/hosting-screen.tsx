import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { backOrHome, type AppNavigator } from '../../platform/ui/ports'

/** HostingScreenProps are a black screen's title, its content and what stays fixed along its bottom. */
export interface HostingScreenProps {
  title: string
  navigator: AppNavigator
  children: ReactNode
  bottom?: ReactNode
}

/** HostingScreen is the frame of the black result screens: an app bar with the back arrow, a scrolling body. */
export function HostingScreen({ title, navigator, children, bottom }: HostingScreenProps) {
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}
    >
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => backOrHome(navigator)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {bottom}
    </Box>
  )
}

/** CentredNote is a line of white text in the middle of an empty body. */
export function CentredNote({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color: '#fff', textAlign: 'center' }}>{children}</Typography>
    </Box>
  )
}
