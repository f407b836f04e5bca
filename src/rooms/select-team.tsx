import { selectTeamPath } from './paths'
import ArrowForwardIcon from '@mui/icons-material/ArrowForward'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Checkbox from '@mui/material/Checkbox'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { z } from 'zod'
import type { ReactNode } from 'react'
import { ScreenState, useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { ClosesOnce } from '../platform/ui/closes-once'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { safePicture } from '../platform/ui/safe-links'
import { participantsPath } from '../records/room'
import { errorText } from '../rooms-shared/feedback'
import { teamConfirmed } from './room-details/participate-flow'

export { selectTeamPath }

/** SelectTeamArgs are the leader, the room and its team size. */
export interface SelectTeamArgs {
  readonly uid: string
  readonly roomId: string
  readonly maxPlayer: number
}

/** selectTeamStateSchema reads what the room screen passes beside the room id. */
export const selectTeamStateSchema = z.object({ uid: z.string().min(1), maxPlayer: z.number().int().min(1) })

/** FriendRow is one entry of the friends list. */
export interface FriendRow {
  readonly id: string
  readonly name: string
  readonly profileImage: string
}

const friendSchema = z.object({
  name: z.string().catch(''),
  profileImage: z.string().catch(''),
})

/**
 * _SelectTeamState is the team picker: the leader first, then the friends ticked, at most the
 * team size; friends already registered in the room are shown ticked and fixed.
 */
export class _SelectTeamState extends ScreenState<SelectTeamArgs> {
  /** selected are the uids chosen, the leader's first. */
  selected: string[]
  /** registeredIds are the users registered in the room. */
  registeredIds: string[] = []
  /** count is the number selected, the leader counted. */
  count = 1
  /** maxPlayer is the team size. */
  readonly maxPlayer: number
  /** friends are the rows of the latest friends read; null before the first. */
  friends: readonly FriendRow[] | null = null
  /** friendReads counts the friends reads sent (tests look for loops). */
  friendReads = 0

  /** constructor starts the selection with the leader alone. */
  constructor(...args: ConstructorParameters<typeof ScreenState<SelectTeamArgs>>) {
    super(...args)
    this.selected = [this.widget.uid]
    this.maxPlayer = this.widget.maxPlayer
  }

  /** initState reads the registered ids, and the friends once. */
  override initState(): void {
    void this._fetchParticipants()
    this.readFriends()
  }

  /** setState applies a change of the selection and reads the friends again, as the list is rebuilt. */
  override setState(fn?: () => void): void {
    super.setState(fn)
    this.readFriends()
  }

  /** _fetchParticipants reads the registered ids once. */
  async _fetchParticipants(): Promise<void> {
    try {
      const snap = await this.ctx.store.collection(participantsPath(this.widget.roomId)).get()
      this.registeredIds = snap.docs.map((d) => d.id)
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
    super.setState()
  }

  private readFriends(): void {
    if (!this.mounted) return
    const read = ++this.friendReads
    this.ctx.store
      .collection(`friends/${this.widget.uid}/friends`)
      .limit(500)
      .get()
      .then(
        (snap) => {
          if (read !== this.friendReads) return
          // note: this result is no change of the selection, so it reads nothing again.
          super.setState(() => {
            this.friends = snap.docs.map((d) => ({ id: d.id, ...friendSchema.parse(d.data() ?? {}) }))
          })
        },
        (e: unknown) => {
          this.ctx.log.log(errorText(e))
        },
      )
  }

  /** toggle ticks or unticks a friend; a registered friend does not change. */
  toggle(friendId: string): void {
    if (this.registeredIds.includes(friendId) || friendId === this.widget.uid) return
    if (this.selected.includes(friendId)) {
      this.setState(() => {
        this.selected = this.selected.filter((id) => id !== friendId)
        this.count -= 1
      })
      return
    }
    if (this.count >= this.maxPlayer) {
      this.ctx.ui.toast.show(`You can only choose ${this.maxPlayer} players`)
      return
    }
    this.setState(() => {
      this.selected = [...this.selected, friendId]
      this.count += 1
    })
  }

  /** confirm closes the picker; the room screen then registers the leader alone. */
  confirm(): void {
    this.ctx.ui.navigator.pop(teamConfirmed)
  }
}

function _friendListBuilder(state: _SelectTeamState, friend: FriendRow): ReactNode {
  const registered = state.registeredIds.includes(friend.id)
  const ticked = registered || state.selected.includes(friend.id)
  return (
    <Box key={friend.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Checkbox
        checked={ticked}
        onChange={() => state.toggle(friend.id)}
        slotProps={{ input: { 'aria-label': friend.name } }}
        sx={{
          color: registered ? 'grey.500' : '#4CAF50',
          '&.Mui-checked': { color: registered ? 'grey.500' : '#4CAF50' },
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{friend.name}</Typography>
        {registered && <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Already Registered</Typography>}
      </Box>
      <Avatar src={safePicture(friend.profileImage)} alt="" />
    </Box>
  )
}

/** SelectTeam lets a team room's leader tick friends for the team. */
export function SelectTeam(props: SelectTeamArgs) {
  const state = useScreenState(_SelectTeamState, props)
  return (
    <BackScreen
      title={`Select Team(${state.count}/${state.maxPlayer})`}
      navigator={state.ctx.ui.navigator}
      bottom={
        <Button fullWidth variant="contained" endIcon={<ArrowForwardIcon />} onClick={() => state.confirm()}>
          Confirm
        </Button>
      }
    >
      <Box sx={{ bgcolor: '#fff', p: 1.5 }}>
        <Typography sx={{ color: 'grey.600', fontSize: 12 }}>Your Friends</Typography>
        {state.friends === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress aria-label="Loading friends" />
          </Box>
        ) : (
          state.friends.map((f) => _friendListBuilder(state, f))
        )}
      </Box>
    </BackScreen>
  )
}

/** SelectTeamRoute opens the picker for the room named by "id" with the leader and team size it was pushed with. */
export function SelectTeamRoute() {
  const location = useScreenLocation()
  const roomId = location.query.get('id') ?? ''
  const opened = selectTeamStateSchema.safeParse(location.state)
  if (roomId === '' || !opened.success) return <ClosesOnce />
  return <SelectTeam roomId={roomId} uid={opened.data.uid} maxPlayer={opened.data.maxPlayer} />
}
