import type { ReactNode } from 'react'
import type { Query, QuerySnapshot, Unsubscribe } from '../../platform/store/types'
import { ScreenState } from '../../platform/screen-state'
import { readAdminRole } from '../../records/content'
import { readVerifiedRoom, VERIFIED_ROOMS, type VerifiedRoomDoc } from '../../records/verifiedRoom'
import { createRoomsPath, showFailure, verifiedRoomPath } from '../create-rooms/hosting-parts'
import { _formatdate } from './format-date'
import { MyRoomRow } from './my-rooms-view'
import { myRoomsTexts } from './texts'

/** MyRoomsArgs is what the host's list is opened with: nothing. */
export type MyRoomsArgs = Readonly<Record<string, never>>

/** deleteVerifiedMatchFunction is the server function that archives a verified match and deletes it. */
export const deleteVerifiedMatchFunction = 'deleteVerifiedMatch'

/** pageSize is how many matches the list shows at first, and how many more each "Load More" adds. */
export const pageSize = 10

/** MyRoom is one match of the list: its id and its fields as the live query last delivered them. */
export interface MyRoom {
  readonly id: string
  readonly room: VerifiedRoomDoc
}

/**
 * _MyRoomsState is the host's list: the signed-in user, the role, the window size and the live
 * query of the matches the role may see.
 */
export class _MyRoomsState extends ScreenState<MyRoomsArgs> {
  /** uid is the signed-in user, empty until known. */
  uid = ''
  /** readyMark is 1 once the user is known; it turns the bottom button to "Host New Match". */
  readyMark = 0
  /** isVerified is set when the role is "verified"; never set back. */
  isVerified = false
  /** isAdmin is set when the role is "admin"; never set back. */
  isAdmin = false
  /** length is the list's window: 10, and 10 more after each "Load More". */
  length = pageSize
  /** listQuery is the live query the list shows; null until the role is known (and for no role). */
  listQuery: Query | null = null
  /** rooms is the query's latest result; null until one has arrived. */
  rooms: readonly MyRoom[] | null = null

  private stopList: Unsubscribe | null = null
  private generation = 0

  /** initState waits for the user, then the role, then listens to the matches. */
  override initState(): void {
    void this._asyncFirebaseCheck()
  }

  /** dispose ends the live query. */
  override dispose(): void {
    this.generation++
    this.stopList?.()
    this.stopList = null
  }

  /** _asyncFirebaseCheck learns the signed-in user, then checks the role and starts the list. */
  async _asyncFirebaseCheck(): Promise<void> {
    const user = await this.ctx.auth.ready().catch(() => null)
    if (user === null || !this.mounted) return
    this.setState(() => {
      this.uid = user.uid
      this.readyMark = 1
    })
    await this._checkAdminStatus()
    if (this.mounted) this.getMatchStream(pageSize)
  }

  /** _checkAdminStatus reads the role once; a read that ends after the screen closed changes nothing. */
  async _checkAdminStatus(): Promise<void> {
    let type: string | undefined
    try {
      type = readAdminRole((await this.ctx.store.doc(`admins/${this.uid}`).get()).data())?.type
    } catch {
      return
    }
    if (!this.mounted) return
    if (type === 'admin') {
      this.setState(() => {
        this.isAdmin = true
      })
    } else if (type === 'verified') {
      this.setState(() => {
        this.isVerified = true
      })
    }
  }

  /**
   * getMatchStream listens to the newest matches by start time, at most limit: every match for
   * an admin, the user's own for a verified host, none for anybody else.
   */
  getMatchStream(limit: number): void {
    const all = this.ctx.store.collection(VERIFIED_ROOMS)
    let query: Query
    if (this.isAdmin) query = all.orderBy('time', 'desc').limit(limit)
    else if (this.isVerified) query = all.where('hostid', '==', this.uid).orderBy('time', 'desc').limit(limit)
    else return
    this.stopList?.()
    const generation = ++this.generation
    // The rows of the narrower window stay until the wider one delivers.
    this.setState(() => {
      this.listQuery = query
    })
    this.stopList = query.onSnapshot(
      (s: QuerySnapshot) => {
        if (generation !== this.generation) return
        this.setState(() => {
          this.rooms = s.docs.map((d) => ({ id: d.id, room: readVerifiedRoom(d.data()) ?? {} }))
        })
      },
      () => {
        if (generation !== this.generation) return
        this.setState(() => {
          this.rooms = null
        })
      },
    )
  }

  /** loadMore widens the window by ten and lists again by the same role rule. */
  loadMore(): void {
    this.length += pageSize
    this.getMatchStream(this.length)
  }

  /** hostNewMatch opens the creation form for admins and verified hosts; others are told they are not. */
  hostNewMatch(): void {
    if (!this.isAdmin && !this.isVerified) {
      this.ctx.ui.toast.show(myRoomsTexts.notVerified)
      return
    }
    void this.ctx.ui.navigator.push(createRoomsPath)
  }

  /** openMatch opens a match's screen above the list. */
  openMatch(roomId: string): void {
    void this.ctx.ui.navigator.push(verifiedRoomPath(roomId))
  }

  /**
   * deleteMatch asks for confirmation, then has the server archive the match and delete it in
   * one step; "Match Deleted" shows only once that happened.
   */
  async deleteMatch(roomId: string): Promise<void> {
    const answer = await this.ctx.ui.dialog.show({
      title: myRoomsTexts.confirmTitle,
      content: myRoomsTexts.confirmText,
      actionLabel: myRoomsTexts.delete,
    })
    if (answer !== 'action') return
    try {
      await this.ctx.functions.call(deleteVerifiedMatchFunction, { roomId })
      this.ctx.ui.toast.show(myRoomsTexts.deleted)
    } catch (e) {
      showFailure(this.ctx, e)
    }
  }

  /** _formatdate is a row's time text of a start, against the clock now. */
  _formatdate(time: Date): string {
    return _formatdate(time, this.ctx.clock.now())
  }

  /** _participantBuilder is one row of the list. */
  _participantBuilder(match: MyRoom): ReactNode {
    return <MyRoomRow key={match.id} state={this} match={match} />
  }
}
