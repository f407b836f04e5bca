/*
 * Draws the queue's current banner and reports its phases to whoever asked for it. BannerView
 * subscribes to the queue and mounts one TimedBanner per banner id; useStay there supplies the
 * open flag that drives both transitions. When the stay is over, the banner is hidden in the queue
 * by its id, which lets the next one follow.
 */
import DeleteIcon from '@mui/icons-material/Delete'
import SentimentSatisfiedAltIcon from '@mui/icons-material/SentimentSatisfiedAlt'
import Box from '@mui/material/Box'
import Fade from '@mui/material/Fade'
import Slide from '@mui/material/Slide'
import Typography from '@mui/material/Typography'
import { useEffect, useEffectEvent, useSyncExternalStore, type ReactNode } from 'react'
import type { BannerIcon, BannerPhase, ResolvedBanner } from '../ports'
import type { BannerQueue } from './banner-queue'
import { bottomBarClearance } from './toast-view'
import { useStay } from './use-stay'

/** bannerMotionMs are the times a banner takes to come in and to go out. */
export const bannerMotionMs = { enter: 300, exit: 250 } as const

const bannerIcons: Readonly<Record<BannerIcon, ReactNode>> = {
  smile: <SentimentSatisfiedAltIcon sx={{ color: '#FFFFFF' }} />,
  bin: <DeleteIcon sx={{ color: '#FFFFFF' }} />,
}

/** BannerView shows the queue's banner for its time, then lets the next one in. */
export function BannerView({ banners }: { banners: BannerQueue }) {
  // Both are arrow-function fields of the queue, so they work when passed bare and keep their
  // identity between renders, which avoids subscribing anew each time.
  const shown = useSyncExternalStore(banners.subscribe, banners.banner)
  if (shown === null) return null
  // The key remounts TimedBanner for each id. Without it a following banner would reuse the
  // mounted one, whose effect has already run, and would not report opening.
  return <TimedBanner key={shown.id} banner={shown.banner} onGone={() => banners.hide(shown.id)} />
}

function TimedBanner({ banner, onGone }: { banner: ResolvedBanner; onGone: () => void }) {
  const tell = (phase: BannerPhase) => banner.onPhase?.(phase)
  // The stay is given in milliseconds: a banner of 3 seconds passes 3000, with 250 for the exit.
  const open = useStay(banner.seconds * 1000, bannerMotionMs.exit, {
    onOut: () => tell('closing'),
    onGone: () => {
      // The phase is told before the queue moves on, so closed precedes the next banner's opening.
      tell('closed')
      onGone()
    },
  })
  // Reads the latest onPhase without making it a dependency, so the effect below need not restart
  // on a re-render.
  const tellInEffect = useEffectEvent(tell)
  // Phases follow the view's clock, as its stay does, not the transitions' own events.
  useEffect(() => {
    tellInEffect('opening')
    const entered = setTimeout(() => tellInEffect('open'), bannerMotionMs.enter)
    // A banner unmounted within its first 300 ms does not report open.
    return () => clearTimeout(entered)
  }, [])
  const top = banner.position === 'top'
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        ...(top ? { top: 'calc(8px + env(safe-area-inset-top))' } : { bottom: bottomBarClearance }),
        zIndex: 'snackbar',
        display: 'flex',
        justifyContent: 'center',
        px: 1,
        pointerEvents: 'none',
      }}
    >
      <Fade in={open} appear timeout={bannerMotionMs}>
        <Box sx={{ maxWidth: '100%' }}>
          {/* A top banner comes down from the top edge, a bottom one slides up. */}
          <Slide in={open} appear direction={top ? 'down' : 'up'} timeout={bannerMotionMs}>
            <Box>
              <BannerCard banner={banner} />
            </Box>
          </Slide>
        </Box>
      </Fade>
    </Box>
  )
}

function BannerCard({ banner }: { banner: ResolvedBanner }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minWidth: 240,
        px: 2,
        py: 1.25,
        borderRadius: 2,
        bgcolor: banner.color,
        color: '#FFFFFF',
        boxShadow: banner.elevation,
      }}
    >
      {banner.icon !== undefined && bannerIcons[banner.icon]}
      <Box sx={{ minWidth: 0 }}>
        {banner.title !== undefined && <Typography sx={{ fontWeight: 700 }}>{banner.title}</Typography>}
        <Typography variant="body2">{banner.text}</Typography>
      </Box>
    </Box>
  )
}
