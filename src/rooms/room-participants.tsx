import { refusalText } from '../../protocol/refusals'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import DeleteIcon from '@mui/icons-material/Delete'
import PersonIcon from '@mui/icons-material/Person'
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import * as c from '../../protocol/checks'
import { isSafeId } from '../../protocol/rooms'
import { appScreens } from '../platform/ui/screens'
import { ScreenState, useScreenState } from '../platform/screen-state'
import type { SheetAction } from '../platform/ui/ports'
import type { Unsubscribe } from '../platform/store/types'
import { safePicture } from '../platform/ui/safe-links'
import {
  participantSchema,
  participantsPath,
  readRoom,
  ROOMS_COLLECTION,
  type RoomParticipant,
} from '../records/room'
import { errorText, redToast } from '../rooms-shared/feedback'

/** RoomListArgs are the room whose registrations a list shows. */
export interface RoomListArgs {
  readonly roomId: string
}

/** readParticipants reads a query's registrations. */
export function readParticipants(docs: readonly { id: string; data(): unknown }[]): RoomParticipant[] {
  return docs.map((d) => ({ ...c.readOrThrow(participantSchema, d.data() ?? {}, 'registration'), id: d.id }))
}

/**
 * RoomListState is what both registration lists share: the count read once on opening and the
 * live list (ordered by join date on the participants page, by document id on the winner form).
 */
export abstract class RoomListState extends ScreenState<RoomListArgs> {
  /** countText is the header's count, read once. */
  countText = '0'
  /** rows are the registrations of the latest result; null before the first. */
  rows: readonly RoomParticipant[] | null = null
  /** byJoinDate orders the list by `dateJoined`. */
  abstract readonly byJoinDate: boolean
  private stop: Unsubscribe | null = null

  /** initState reads the count and listens to the list, once the session stands. */
  override initState(): void {
    void this.start()
  }

  // note: a screen opened from a link at start-up would otherwise ask before the session exists
  // and be refused as a signed-out reader.
  private async start(): Promise<void> {
    await this.sessionReady()
    if (!this.mounted) return
    void this._fetchParticipantCount()
    const base = this.ctx.store.collection(participantsPath(this.widget.roomId))
    const query = this.byJoinDate ? base.orderBy('dateJoined', 'asc') : base
    this.stop = query.onSnapshot(
      (snap) => {
        this.setState(() => {
          this.rows = readParticipants(snap.docs)
        })
      },
      (e) => {
        this.ctx.log.log(errorText(e))
      },
    )
  }

  /** sessionReady settles once the user service has the signed-in account (or found none). */
  async sessionReady(): Promise<void> {
    try {
      if (this.ctx.userService.user === null) await this.ctx.userService.getCurrentUser()
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** dispose stops the list. */
  override dispose(): void {
    this.stop?.()
    this.stop = null
  }

  /** _fetchParticipantCount reads the registrations once and shows their number. */
  async _fetchParticipantCount(): Promise<number> {
    try {
      const n = (await this.ctx.store.collection(participantsPath(this.widget.roomId)).get()).size
      if (this.mounted) {
        this.setState(() => {
          this.countText = String(n)
        })
      }
      return n
    } catch (e) {
      this.ctx.log.log(errorText(e))
      return 0
    }
  }

  /** openProfile opens a player's profile. */
  openProfile(uid: string): void {
    if (!appScreens.has('/profile') || !isSafeId(uid)) {
      this.ctx.log.log('No screen for /profile yet')
      return
    }
    void this.ctx.ui.navigator.push(`/profile?id=${encodeURIComponent(uid)}`)
  }
}

/** _ParticipantsPageState is the participants page: the list, the viewer and whether the viewer hosts the room. */
export class _ParticipantsPageState extends RoomListState {
  readonly byJoinDate = true
  /** uid is the viewer. */
  uid = ''
  /** isHost is set when the viewer hosts the room. */
  isHost = false
  private busy = false

  /** initState also reads who the viewer is and whether it hosts the room. */
  override initState(): void {
    super.initState()
    void this.fetchUserID()
  }

  /** fetchUserID reads the signed-in uid, then the host test. */
  async fetchUserID(): Promise<string> {
    await this.sessionReady()
    const user = await this.ctx.auth.ready()
    if (user === null || !this.mounted) return ''
    this.setState(() => {
      this.uid = user.uid
    })
    await this._isHost()
    return user.uid
  }

  /** _isHost reads the room once and tells whether the viewer hosts it. */
  async _isHost(): Promise<boolean> {
    try {
      const room = readRoom(
        (await this.ctx.store.doc(`${ROOMS_COLLECTION}/${this.widget.roomId}`).get()).data(),
      )
      const host = room?.hostid === this.uid && this.uid !== ''
      if (this.mounted) {
        this.setState(() => {
          this.isHost = host
        })
      }
      return host
    } catch (e) {
      this.ctx.log.log(errorText(e))
      return false
    }
  }

  private registration(p: RoomParticipant): string {
    return `${participantsPath(this.widget.roomId)}/${p.id}`
  }

  private async act(work: () => Promise<void>, done?: string): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await work()
      if (done !== undefined) this.ctx.ui.toast.show(done)
    } catch (e) {
      this.ctx.ui.toast.show(refusalText(e), redToast)
    } finally {
      this.busy = false
    }
  }

  /** _hostMenu is the sheet of a row: the host's four entries, or "View Profile" alone. */
  _hostMenu(p: RoomParticipant): SheetAction[] {
    const name = p.name ?? ''
    const view: SheetAction = {
      label: 'View Profile',
      icon: <PersonIcon />,
      onTap: () => this.openProfile(p.id),
    }
    if (!this.isHost) return [view]
    const doc = () => this.ctx.store.doc(this.registration(p))
    return [
      {
        label: 'Verify User',
        icon: <CheckCircleIcon sx={{ color: '#4CAF50' }} />,
        onTap: () => void this.act(() => doc().updateData({ verified: true }), 'You Verified ' + name),
      },
      {
        label: 'Un-Verify User',
        icon: <RemoveCircleIcon sx={{ color: '#F44336' }} />,
        onTap: () =>
          void this.act(() => doc().updateData({ verified: false }), name + ' is not verified now'),
      },
      {
        label: 'Delete User',
        icon: <DeleteIcon sx={{ color: '#F44336' }} />,
        onTap: () => void this.act(() => doc().delete(), name + ' removed from match'),
      },
      view,
    ]
  }

  /** openMenu opens a row's sheet. */
  openMenu(p: RoomParticipant): void {
    void this.ctx.ui.sheet.showActions(this._hostMenu(p))
  }
}

/** listHeader is the white panel's header line: the count and the room id. */
export function listHeader(countText: string, roomId: string): ReactNode {
  const faint = { fontSize: 10, color: 'rgba(0,0,0,0.26)' } as const
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography sx={faint}>{`Participants(${countText})`}</Typography>
      <Typography sx={{ ...faint, overflowWrap: 'anywhere' }}>{'Match ID: ' + roomId}</Typography>
    </Box>
  )
}

/** _participantBuilder is one registration row. */
export function _participantBuilder(p: RoomParticipant, subtitle: string, onTap: () => void): ReactNode {
  return (
    <Box key={p.id}>
      <ButtonBase
        aria-label={`Player ${p.name ?? ''}`}
        onClick={onTap}
        sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1 }}
      >
        <Avatar
          src={safePicture(p.profileImage)}
          alt=""
          sx={{ width: 50, height: 50, bgcolor: 'grey.400' }}
        />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap>{p.name ?? ''}</Typography>
          <Typography noWrap sx={{ color: 'grey.600', fontSize: 14 }}>
            {subtitle}
          </Typography>
        </Box>
        {p.verified === true && <CheckCircleIcon titleAccess="Verified" sx={{ color: '#4CAF50' }} />}
      </ButtonBase>
      <Box sx={{ height: 4, bgcolor: 'rgb(243,243,243)' }} />
    </Box>
  )
}

/** ParticipantsPage is the room screen's second page: the live list of registered players. */
export function ParticipantsPage({ roomId }: RoomListArgs) {
  const state = useScreenState(_ParticipantsPageState, { roomId })
  return (
    <Box
      component="section"
      aria-label="Participants"
      sx={{ bgcolor: '#fff', mx: 0.625, mt: 1.25, px: 1.25, pt: 1.25 }}
    >
      {listHeader(state.countText, roomId)}
      {state.rows === null ? (
        <Typography sx={{ textAlign: 'center', p: 2 }}>Loading Room Details</Typography>
      ) : (
        state.rows.map((p) => _participantBuilder(p, p.userName ?? '', () => state.openMenu(p)))
      )}
    </Box>
  )
}
