import DeleteIcon from '@mui/icons-material/Delete'
import type { SheetAction } from '../../platform/ui/ports'

/** deleteAction is a staff list's one sheet entry: "Delete" with its delete icon. */
export function deleteAction(onTap: () => void): SheetAction {
  return { label: 'Delete', icon: <DeleteIcon />, onTap }
}
