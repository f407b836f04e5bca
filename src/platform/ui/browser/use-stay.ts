import { useEffect, useEffectEvent, useState } from 'react'

/** StayEvents are told when an overlay starts to go out and when it has gone. */
export interface StayEvents {
  onOut?: () => void
  onGone: () => void
}

/**
 * useStay keeps an overlay in for stayMs from its first paint, then takes it out and, once its
 * exitMs transition has run, tells it is gone. The view's own clock is used, not the transition's
 * events, so the queue moves on even when a transition never reports its end.
 */
export function useStay(stayMs: number, exitMs: number, events: StayEvents): boolean {
  const [shown, setShown] = useState(true)
  const out = useEffectEvent(() => {
    setShown(false)
    events.onOut?.()
  })
  const gone = useEffectEvent(() => events.onGone())
  useEffect(() => {
    const outTimer = setTimeout(out, stayMs)
    const goneTimer = setTimeout(gone, stayMs + exitMs)
    return () => {
      clearTimeout(outTimer)
      clearTimeout(goneTimer)
    }
  }, [stayMs, exitMs])
  return shown
}
