import Snackbar from '@mui/material/Snackbar'
import SnackbarContent from '@mui/material/SnackbarContent'
import type { SxProps, Theme } from '@mui/material/styles'
import { useSyncExternalStore } from 'react'
import { toastDurationMs, type ToastColor, type ToastPosition } from '../ports'
import type { ToastQueue } from './toast-queue'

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

// Snackbar anchors only to the top or bottom edge; a bottom toast stands above the full-width
// buttons along the foot of the screens, and a centred toast is lifted to mid-height.
const positionSx: Readonly<Record<ToastPosition, SxProps<Theme>>> = {
  bottom: { bottom: { xs: bottomBarClearance, sm: bottomBarClearance } },
  center: {
    top: '50%',
    bottom: 'auto',
    transform: { xs: 'translateY(-50%)', sm: 'translate(-50%, -50%)' },
  },
}

/** ToastView shows the queue's toast and hides it when its time is up. */
export function ToastView({ toasts }: { toasts: ToastQueue }) {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.toast)
  if (toast === null) return null
  const { id, message, options } = toast
  return (
    <Snackbar
      key={id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={toastDurationMs[options.length]}
      onClose={(_event, reason) => {
        // Toasts leave on their own time; a tap elsewhere does not take them away.
        if (reason === 'timeout') toasts.hide(id)
      }}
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
