import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react'
import type { AppLocation } from './location'

/** ScreenLoading is what a screen shows while its code is still on the way. */
export function ScreenLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  )
}

interface LoadFailedState {
  failed: boolean
}

// note: a chunk fails to load mostly when the network dropped or a newer build replaced the
// hashed files; a full reload fetches the current index.html and its files, which fixes both.
class LoadFailedBoundary extends Component<{ children: ReactNode }, LoadFailedState> {
  override state: LoadFailedState = { failed: false }

  static getDerivedStateFromError(): LoadFailedState {
    return { failed: true }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography>This page could not be loaded</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Retry
        </Button>
      </Box>
    )
  }
}

/**
 * lazyScreen builds a route element whose screen code is fetched the first time it is opened,
 * e.g. `element: lazyScreen(() => import('../hosting/my-rooms'), 'MyRoomsRoute')`; the screen
 * is taken by its export name and must need no props (a route reads its address itself).
 */
export function lazyScreen<K extends string, M extends Record<K, ComponentType>>(
  load: () => Promise<M>,
  name: K,
): (location: AppLocation) => ReactNode {
  const Screen = lazy<ComponentType>(async () => ({ default: (await load())[name] }))
  return () => (
    <LoadFailedBoundary>
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    </LoadFailedBoundary>
  )
}
