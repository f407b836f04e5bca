import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import type { AppContext } from '../platform/context'
import { AppContextProvider } from '../platform/react-context'
import { phoneColumnMaxWidth } from '../platform/ui/browser/layout'
import type { UiShell } from '../platform/ui/shell'
import { appRoutes, notFound } from './routes'
import { appTheme } from './theme'

/** KZRAppProps are the app's context and the UI pieces that render its screens and overlays. */
export interface KZRAppProps {
  ctx: AppContext
  ui: UiShell
}

/**
 * KZRApp is the root: theme, context, and one phone-width column holding the screens, centred
 * on a wider screen; the overlay host sits inside the providers so dialog content can use them.
 */
export function KZRApp({ ctx, ui }: KZRAppProps) {
  const { Screens, UiHost } = ui
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppContextProvider ctx={ctx}>
        <Box sx={{ minHeight: '100dvh', bgcolor: '#DFE4EA' }}>
          <Box
            component="main"
            sx={{
              position: 'relative',
              mx: 'auto',
              width: '100%',
              maxWidth: phoneColumnMaxWidth,
              height: '100dvh',
              display: 'flex',
              flexDirection: 'column',
              bgcolor: 'background.default',
              boxShadow: { sm: 3 },
              overflow: 'hidden',
            }}
          >
            <Screens routes={appRoutes} notFound={notFound} />
          </Box>
        </Box>
        <UiHost />
      </AppContextProvider>
    </ThemeProvider>
  )
}
