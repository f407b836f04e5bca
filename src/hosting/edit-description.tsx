import Box from '@mui/material/Box'
import TextField from '@mui/material/TextField'
import type { AppContext } from '../platform/context'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ClosesOnce } from '../platform/ui/closes-once'
import { acceptsText } from '../platform/ui/text-limit'
import {
  _checkEntries,
  descriptionLimit,
  EditMatchBar,
  writeThenClose,
} from './edit-description/edit-form-parts'

/** editRoomPath is the route of an ordinary room's description form. */
export const editRoomPath = '/editroom'

/** ROOMS is the collection of ordinary rooms. */
export const ROOMS = 'customRooms'

/** EditMatchDetailsArgs are the room whose description is edited and that description as stored. */
export interface EditMatchDetailsArgs {
  readonly roomId: string
  readonly description: string
}

/** EditRoomState is what "/editroom" carries beside the room id: the stored description. */
export interface EditRoomState {
  readonly description: string
}

/** _CreateRoomsState is the description form's state: the text being edited and a save in progress. */
export class _CreateRoomsState extends ScreenState<EditMatchDetailsArgs> {
  /** description is the text of the field, starting as stored (earlier tags included). */
  description: string
  /** saving is set while the update runs, so a second tap does not write twice. */
  saving = false

  /** constructor starts the text at the opened description. */
  constructor(ctx: AppContext, widget: EditMatchDetailsArgs) {
    super(ctx, widget)
    this.description = widget.description
  }

  /** onDescriptionChanged keeps the field's text; text past the limit is refused. */
  onDescriptionChanged(text: string): void {
    if (!acceptsText(text, this.description, descriptionLimit)) return
    this.setState(() => {
      this.description = text
    })
  }

  /** _checkEntries passes a description that is not empty. */
  _checkEntries(): boolean {
    return _checkEntries(this.ctx, this.description)
  }

  /** save stores the description wrapped in "<p>" and "</p>", then closes the form. */
  async save(): Promise<void> {
    if (this.saving || !this._checkEntries()) return
    this.saving = true
    const description = `<p>${this.description}</p>`
    try {
      await writeThenClose(this.ctx, () =>
        this.ctx.store.doc(`${ROOMS}/${this.widget.roomId}`).updateData({ description }),
      )
    } finally {
      this.saving = false
    }
  }
}

/** EditMatchDetails edits the description of an ordinary room. */
export function EditMatchDetails(props: EditMatchDetailsArgs) {
  const state = useScreenState(_CreateRoomsState, props)
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <EditMatchBar navigator={state.ctx.ui.navigator} onSave={() => void state.save()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <TextField
          fullWidth
          multiline
          maxRows={7}
          placeholder="Description"
          helperText="Enter Match Details here"
          value={state.description}
          onChange={(e) => state.onDescriptionChanged(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Description', maxLength: descriptionLimit } }}
        />
      </Box>
    </Box>
  )
}

function editRoomStateOf(state: unknown): EditRoomState | null {
  if (typeof state !== 'object' || state === null) return null
  const description: unknown = (state as Record<string, unknown>).description
  return typeof description === 'string' ? { description } : null
}

/** EditMatchDetailsRoute mounts the form from "/editroom?id=…" with the description in its state. */
export function EditMatchDetailsRoute() {
  const location = useScreenLocation()
  const roomId = location.query.get('id') ?? ''
  const values = editRoomStateOf(location.state)
  if (roomId === '' || values === null) return <ClosesOnce />
  return <EditMatchDetails roomId={roomId} description={values.description} />
}
