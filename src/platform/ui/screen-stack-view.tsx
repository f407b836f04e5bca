import { createContext, memo, use, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react'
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
  // The navigator moves a redirected address on by itself; the target screen appears once it has.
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

// The stack's screens, following its changes. note: it listens from before the first paint, so a
// screen that moves the stack as it first appears (a signed-out visitor sent to sign in) is
// replaced before anything is drawn, not a frame later.
function useScreens(stack: ScreenStack): readonly ScreenEntry[] {
  const screens = stack.screens()
  const shown = useRef(screens)
  const [, rerender] = useReducer((n: number) => n + 1, 0)
  useLayoutEffect(() => {
    shown.current = screens
  })
  useLayoutEffect(() => {
    const changed = (): void => {
      if (stack.screens() !== shown.current) rerender()
    }
    changed()
    return stack.subscribe(changed)
  }, [stack])
  return screens
}

/** ScreenStackViewProps are the stack to show and how to build its screens. */
export interface ScreenStackViewProps extends ScreensProps {
  stack: ScreenStack
}

/**
 * ScreenStackView shows the top screen of the stack and keeps the ones below it mounted but
 * hidden, so a screen that pushed another is as it was when that one is popped.
 */
export function ScreenStackView({ stack, routes, notFound }: ScreenStackViewProps) {
  const screens = useScreens(stack)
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
