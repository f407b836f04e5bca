import { createContext, memo, use, useMemo, useSyncExternalStore, type ReactNode } from 'react'
import type { AppLocation } from './location'
import type { ScreenEntry, ScreenStack } from './screen-stack'
import type { ScreenRoute, ScreensProps } from './shell'

const ScreenLocation = createContext<AppLocation | null>(null)

/** useScreenLocation is the location of the screen the calling component belongs to. */
export function useScreenLocation(): AppLocation {
  const location = use(ScreenLocation)
  if (location === null) throw new Error('useScreenLocation is only available inside a screen')
  return location
}

type RouteTable = ReadonlyMap<string, ScreenRoute>

function buildScreen(
  table: RouteTable,
  location: AppLocation,
  notFound: ScreensProps['notFound'],
): ReactNode {
  const route = table.get(location.path)
  if (route === undefined) return notFound(location)
  // The router moves a redirected address on by itself; the target screen appears once it has.
  if ('redirectTo' in route) return null
  return route.element(location)
}

interface ScreenFrameProps {
  entry: ScreenEntry
  visible: boolean
  table: RouteTable
  notFound: ScreensProps['notFound']
}

// Each screen scrolls on its own, so one below the top keeps its place for the way back.
const ScreenFrame = memo(function ScreenFrame({ entry, visible, table, notFound }: ScreenFrameProps) {
  return (
    <div
      data-screen={entry.location.path}
      inert={!visible}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: visible ? 'flex' : 'none',
        flexDirection: 'column',
      }}
    >
      <ScreenLocation value={entry.location}>{buildScreen(table, entry.location, notFound)}</ScreenLocation>
    </div>
  )
})

/** ScreenStackViewProps are the stack to show and how to build its screens. */
export interface ScreenStackViewProps extends ScreensProps {
  stack: ScreenStack
}

/**
 * ScreenStackView shows the top screen of the stack and keeps the ones below it mounted but
 * hidden, so a screen that pushed another is as it was when that one is popped.
 */
export function ScreenStackView({ stack, routes, notFound }: ScreenStackViewProps) {
  const screens = useSyncExternalStore(stack.subscribe, stack.screens)
  const table = useMemo<RouteTable>(() => new Map(routes.map((r) => [r.path, r])), [routes])
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {screens.map((entry, i) => (
        <ScreenFrame
          key={entry.key}
          entry={entry}
          visible={i === screens.length - 1}
          table={table}
          notFound={notFound}
        />
      ))}
    </div>
  )
}
