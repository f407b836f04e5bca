import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { BackScreen, type BackScreenProps } from '../../platform/ui/back-screen'

/** HostingScreenProps are a black screen's title, its content and what stays fixed along its bottom. */
export type HostingScreenProps = Omit<BackScreenProps, 'dark' | 'padded'>

/** HostingScreen is the frame of the black result screens. */
export function HostingScreen(props: HostingScreenProps) {
  return <BackScreen {...props} dark />
}

/** CentredNote is a line of white text in the middle of an empty body. */
export function CentredNote({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color: '#fff', textAlign: 'center' }}>{children}</Typography>
    </Box>
  )
}
