/*
 * Draws the role form on top of its own _AddStoryState, a different class from the content forms'
 * state of the same name. The typed e-mail and the chosen role go into the state, where addAdmin
 * reads them on the button's tap. The live list of role documents comes back as rows, and tapping
 * one opens its delete sheet.
 */
import { manageAdminsPath } from './paths'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import Typography from '@mui/material/Typography'
import { useScreenState } from '../platform/screen-state'
import type { DocSnapshot } from '../platform/store/types'
import { StaffForm, StaffList, StaffListRow, StaffTextField } from '../platform/ui/staff-form'
import { _AddStoryState, type ManageAdminsArgs } from './manage_admins-state'

export { manageAdminsPath }

/**
 * Kept outside the component so that every render passes the same object.
 */
const noArgs: ManageAdminsArgs = {}

/**
 * A missing or non-string field shows as an empty line.
 */
function textOf(r: DocSnapshot, field: string): string {
  const v = r.get(field)
  return typeof v === 'string' ? v : ''
}

/** ManageAdmins is the staff form that grants and removes the admin and verified-host roles. */
export function ManageAdmins() {
  const state = useScreenState(_AddStoryState, noArgs)
  // The list looks empty until the first result replaces null.
  const roles = state.roles ?? []
  return (
    <StaffForm
      title="Manage Admins"
      navigator={state.ctx.ui.navigator}
      button="Add Admin"
      busy={state.busy}
      onButton={() => void state.addAdmin()}
    >
      <StaffTextField
        label="Enter Email Address"
        hint="User Email"
        maxLength={320}
        onChange={(t) => state.onEmailChanged(t)}
      />
      <Select
        value={state.adminRole}
        onChange={(e) => state.chooseRole(e.target.value === 2 ? 2 : 1)}
        inputProps={{ 'aria-label': 'Role' }}
        sx={{ color: 'red', fontSize: 16, '.MuiSvgIcon-root': { color: 'red' } }}
      >
        <MenuItem value={1}>Admin</MenuItem>
        <MenuItem value={2}>Verified</MenuItem>
      </Select>
      <div>
        <Typography sx={{ color: '#fff' }}>Registered Users</Typography>
        <StaffList empty={roles.length === 0}>
          {roles.map((r) => (
            <StaffListRow
              key={r.id}
              primary={textOf(r, 'email')}
              secondary={textOf(r, 'type')}
              onTap={() => state.listItem(r)}
            />
          ))}
        </StaffList>
      </div>
    </StaffForm>
  )
}
