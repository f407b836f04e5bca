/*
 * Draws the open bottom sheets of a SheetStack as drawers. SheetView reads the list from the stack
 * and gives each sheet its own drawer, which shows the sheet's content or, when there is none, a
 * list of its action rows. Taps and closings go back to the stack with the sheet's id. No open
 * state is kept here: a drawer is mounted for as long as its sheet is in the list.
 */
import Drawer from '@mui/material/Drawer'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import ListSubheader from '@mui/material/ListSubheader'
import { useCallback, useSyncExternalStore } from 'react'
import { useOpenOverlay } from '../back-overlays'
import type { OpenSheet, SheetStack } from '../sheet-stack'
import { phoneColumnMaxWidth } from './layout'

function OneSheet({ sheet, stack }: { sheet: OpenSheet; stack: SheetStack }) {
  const { id, title, actions, content } = sheet
  // The callback keeps its identity until the stack or id changes, so a plain re-render hands
  // useOpenOverlay the same function.
  useOpenOverlay(useCallback(() => stack.dismiss(id), [stack, id]))
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => stack.dismiss(id)}
      slotProps={{
        paper: {
          sx: {
            maxWidth: phoneColumnMaxWidth,
            mx: 'auto',
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
          },
        },
      }}
    >
      {content ?? (
        <List subheader={title === undefined ? undefined : <ListSubheader>{title}</ListSubheader>}>
          {actions.map((action) => (
            <ListItemButton
              key={action.label}
              divider={action.divider === true}
              onClick={() => stack.tap(id, action.label)}
            >
              {action.icon !== undefined && <ListItemIcon>{action.icon}</ListItemIcon>}
              <ListItemText primary={action.label} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Drawer>
  )
}

/** SheetView shows every open bottom sheet of the stack, topmost last. */
export function SheetView({ stack }: { stack: SheetStack }) {
  const sheets = useSyncExternalStore(stack.subscribe, stack.sheets)
  return sheets.map((sheet) => <OneSheet key={sheet.id} sheet={sheet} stack={stack} />)
}
