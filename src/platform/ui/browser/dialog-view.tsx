/*
 * Draws the dialogs of a DialogStack as MUI dialogs and sends button presses back to the stack by
 * dialog id. The view holds no open or closed state: a dialog stays on screen for as long as the
 * stack lists it. Each one also registers as an open overlay, so it can be dismissed from there as
 * well as by its buttons.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useCallback, useId, useSyncExternalStore } from 'react'
import { useOpenOverlay } from '../back-overlays'
import type { DialogStack, OpenDialog } from '../dialog-stack'
import { closeLabel } from '../ports'

function OneDialog({ dialog, stack }: { dialog: OpenDialog; stack: DialogStack }) {
  // Generated per dialog, so the title ids of several open dialogs do not clash.
  const titleId = useId()
  const { id, request } = dialog
  // Undefined means the default label, while null means no close button; a ?? here would turn null
  // into the default.
  const close = request.closeLabel === undefined ? closeLabel : request.closeLabel
  // The callback keeps its identity until the stack or id changes, so a re-render passes the same
  // function on. It calls dismiss, a separate path from the close button's pressClose.
  useOpenOverlay(useCallback(() => stack.dismiss(id), [stack, id]))
  // No onClose: a backdrop click or Escape must not dismiss a confirmation.
  return (
    <Dialog open aria-labelledby={request.title === undefined ? undefined : titleId}>
      {request.title !== undefined && <DialogTitle id={titleId}>{request.title}</DialogTitle>}
      <DialogContent>
        {typeof request.content === 'string' ? (
          <DialogContentText>{request.content}</DialogContentText>
        ) : (
          request.content
        )}
      </DialogContent>
      {(close !== null || request.actionLabel !== undefined) && (
        <DialogActions>
          {close !== null && <Button onClick={() => stack.pressClose(id)}>{close}</Button>}
          {request.actionLabel !== undefined && (
            <Button
              onClick={() => void stack.pressAction(id)}
              variant={request.actionColor === undefined ? 'text' : 'contained'}
              sx={
                request.actionColor === undefined
                  ? undefined
                  : {
                      bgcolor: request.actionColor,
                      color: '#fff',
                      '&:hover': { bgcolor: request.actionColor },
                    }
              }
            >
              {request.actionLabel}
            </Button>
          )}
        </DialogActions>
      )}
    </Dialog>
  )
}

/** DialogView shows every open dialog of the stack, topmost last. */
export function DialogView({ stack }: { stack: DialogStack }) {
  // Both methods are passed without their object, so they must work unbound, and dialogs must
  // return the same array until something changes, or React would keep re-rendering.
  const dialogs = useSyncExternalStore(stack.subscribe, stack.dialogs)
  return dialogs.map((dialog) => <OneDialog key={dialog.id} dialog={dialog} stack={stack} />)
}
