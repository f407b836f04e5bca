import { useEffect, useRef } from 'react'
import { useAppContext } from '../react-context'
import { backOrHome } from './ports'

/**
 * ClosesOnce stands in for a screen opened from an address without the values it needs: it
 * closes the screen (or goes home) as soon as it is shown.
 */
export function ClosesOnce() {
  const { ui } = useAppContext()
  // note: StrictMode runs the effect twice on mount; a second close would take the opener along.
  const closed = useRef(false)
  useEffect(() => {
    if (closed.current) return
    closed.current = true
    backOrHome(ui.navigator)
  }, [ui])
  return null
}
