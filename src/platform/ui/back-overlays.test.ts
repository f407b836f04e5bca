/*
 * Drives BackOverlays with plain callbacks, without React or a browser, logging what was closed
 * and what the watcher heard. Closing by back runs an overlay's own close callback, while the
 * function returned by show only takes it off the list.
 */
import { describe, expect, it } from 'vitest'
import { BackOverlays, type BackOverlay } from './back-overlays'

describe('BackOverlays', () => {
  it('closes the latest overlay in view first, and tells its watcher of every opening and closing', () => {
    const overlays = new BackOverlays()
    const heard: string[] = []
    const names = new Map<BackOverlay, string>()
    overlays.watch({
      // show calls opened before it returns, so names has no entry yet and both openings log as
      // new.
      opened: (o) => heard.push(`opened ${names.get(o) ?? 'new'}`),
      closed: (o) => heard.push(`closed ${names.get(o) ?? '?'}`),
    })
    const closed: string[] = []
    let drawerInView = true
    const stopDrawer = overlays.show(
      () => closed.push('drawer'),
      () => drawerInView,
    )
    names.set(overlays.opened()[0], 'drawer')
    overlays.show(() => closed.push('dialog'))
    names.set(overlays.opened()[1], 'dialog')

    expect(overlays.closeTop()).toBe(true)
    drawerInView = false
    // The dialog is gone and the drawer reports itself out of view, so it stays open.
    expect(overlays.closeTop()).toBe(false)
    drawerInView = true
    stopDrawer()
    // The second call finds nothing to remove, so heard gets one closing.
    stopDrawer()

    expect(closed).toEqual(['dialog'])
    expect(heard).toEqual(['opened new', 'opened new', 'closed dialog', 'closed drawer'])
    expect(overlays.opened()).toEqual([])
  })

  it('closes an overlay by back once: one that has closed by itself is left alone', () => {
    const overlays = new BackOverlays()
    const closed: string[] = []
    overlays.show(() => closed.push('sheet'))
    const [sheet] = overlays.opened()
    expect(overlays.closeByBack(sheet)).toBe(true)
    expect(overlays.closeByBack(sheet)).toBe(false)
    expect(closed).toEqual(['sheet'])
  })
})
