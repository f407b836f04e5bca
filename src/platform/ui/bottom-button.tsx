import Button from '@mui/material/Button'
import type { ReactNode } from 'react'

/** BottomButton is the full-width button fixed along the bottom of a form or list screen. */
export function BottomButton(props: {
  children: ReactNode
  onClick: () => void
  color?: 'primary' | 'error' | 'success'
  disabled?: boolean
}) {
  return (
    <Button
      variant="contained"
      color={props.color ?? 'primary'}
      fullWidth
      disabled={props.disabled}
      sx={{ borderRadius: 0, minHeight: 60, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}
      onClick={props.onClick}
    >
      {props.children}
    </Button>
  )
}
