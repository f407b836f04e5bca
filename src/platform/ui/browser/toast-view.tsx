import Snackbar from '@mui/material/Snackbar'
import SnackbarContent from '@mui/material/SnackbarContent'
import type { SxProps, Theme } from '@mui/material/styles'
import { useSyncExternalStore } from 'react'
import { toastStayMs, type ToastColor, type ToastPosition } from '../ports'
import type { ShownToast, ToastQueue } from './toast-queue'
import { useStay } from './use-stay'

/** toastBackground is the background of each toast colour. */
export const toastBackground: Readonly<Record<ToastColor, string>> = {
  red: '#F44336',
  blue: '#2196F3',
  green: '#4CAF50',
  black: '#000000',
  default: '#323232',
}

/** bottomBarClearance is how far a bottom toast stands above the screen's foot, clear of its bottom bar. */
export const bottomBarClearance = 'calc(64px + env(safe-area-inset-bottom))'

/** toastFadeMs are the times a toast takes to come in and to go out. */
export const toastFadeMs = { enter: 225, exit: 195 } as const

// Snackbar anchors only to the top or bottom edge; a bottom toast stands above the full-width
// buttons along the foot of the screens, and a centred toast is lifted to mid-height. A toast
// only tells: taps reach what lies beneath it (a button it happens to cover).
const positionSx: Readonly<Record<ToastPosition, SxProps<Theme>>> = {
  bottom: { bottom: { xs: bottomBarClearance, sm: bottomBarClearance }, pointerEvents: 'none' },
  center: {
    pointerEvents: 'none',
    top: '50%',
    bottom: 'auto',
    transform: { xs: 'translateY(-50%)', sm: 'translate(-50%, -50%)' },
  },
}

/** ToastView shows the queue's toast for its time, then lets the next one in. */
export function ToastView({ toasts }: { toasts: ToastQueue }) {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.toast)
  if (toast === null) return null
  return <TimedToast key={toast.id} toast={toast} onGone={() => toasts.hide(toast.id)} />
}

function TimedToast({ toast, onGone }: { toast: ShownToast; onGone: () => void }) {
  const { message, options } = toast
  // A toast leaves on its own time only: a tap elsewhere, a hover or a blur of the window keep it.
  const open = useStay(toastStayMs(options), toastFadeMs.exit, { onGone })
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={toastFadeMs}
      sx={positionSx[options.position]}
    >
      <SnackbarContent
        role="status"
        message={message}
        sx={{
          bgcolor: toastBackground[options.color],
          color: '#FFFFFF',
          justifyContent: 'center',
          // A long unbroken word wraps inside the toast instead of running off the screen.
          '& .MuiSnackbarContent-message': { overflowWrap: 'anywhere', minWidth: 0 },
        }}
      />
    </Snackbar>
  )
}
