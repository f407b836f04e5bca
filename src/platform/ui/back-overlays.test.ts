/*
 * Checks the order in which closers are asked, with a set of open names standing in for real
 * overlays.
 */
import { describe, expect, it } from 'vitest'
import { BackOverlays } from './back-overlays'

describe('BackOverlays', () => {
  it('closes a page-wide overlay before a screen one, and the latest screen one first', () => {
    const overlays = new BackOverlays()
    const closed: string[] = []
    const open = new Set(['drawer', 'panel', 'dialog'])
    // Deleting from the set succeeds only once per name, so each closer returns true once and
    // false from then on, like an overlay already closed.
    const closer = (name: string) => () => open.delete(name) && closed.push(name) > 0
    overlays.add(closer('drawer'))
    overlays.add(closer('dialog'), true)
    const stopPanel = overlays.add(closer('panel'))
    expect([overlays.closeTop(), overlays.closeTop()]).toEqual([true, true])
    expect(closed).toEqual(['dialog', 'panel'])
    stopPanel()
    expect(overlays.closeTop()).toBe(true)
    expect(overlays.closeTop()).toBe(false)
    expect(closed).toEqual(['dialog', 'panel', 'drawer'])
  })
})
