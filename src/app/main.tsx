import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useMemo, type ReactNode } from 'react'
import type { AppContext } from '../platform/context'
import { AppContextProvider } from '../platform/react-context'
import { phoneColumnMaxWidth } from '../platform/ui/browser/layout'
import type { UiShell } from '../platform/ui/shell'
import { appRoutes, notFound } from './routes'
import { requireAccounts, SignedInStartUp } from './session-gate'
import { appTheme } from '../platform/ui/theme'

/** HomeAppProps are the app's context and the UI pieces that render its screens and overlays. */
export interface HomeAppProps {
  ctx: AppContext
  ui: UiShell
  /** overlays are further hosts the platform renders over the screens (the image cropper). */
  overlays?: ReactNode
}

/**
 * HomeApp is the root: theme, context, and one phone-width column holding the screens, centred
 * on a wider screen; the overlay host sits inside the providers so dialog content can use them.
 */
export function HomeApp({ ctx, ui, overlays }: HomeAppProps) {
  const { Screens, UiHost } = ui
  const routes = useMemo(() => requireAccounts(appRoutes), [])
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
            <Screens routes={routes} notFound={notFound} />
          </Box>
        </Box>
        <SignedInStartUp />
        <UiHost />
        {overlays}
      </AppContextProvider>
    </ThemeProvider>
  )
}
