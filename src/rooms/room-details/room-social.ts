import { isSafeId } from '../../../protocol/rooms'
import { Timestamp } from '../../../protocol/timestamp'
import type { Unsubscribe } from '../../platform/store/types'
import { readRoom, ROOMS_COLLECTION, type RoomDoc } from '../../records/room'
import { openCommentSheet } from '../../rooms-shared/comment-actions'
import { COMMENTS, readRoomComment, type RoomComment } from '../../rooms-shared/comments'
import { blackToast, errorText } from '../../rooms-shared/feedback'
import type { _RoomDetailsState } from './room-state'
import { roomScreenPaths } from './room-state'

/** FeaturedRoom is one card of the featured carousel: a room and its id. */
export interface FeaturedRoom {
  readonly id: string
  readonly room: RoomDoc
}

/** ComplaintArgs are what the report menu is opened with beside the room id. */
export interface ComplaintArgs {
  readonly hostName: string
  readonly hostId: string
  readonly hostImage: string
  readonly uid: string
}

/**
 * RoomSocial holds the room page's comments (a live list and the composer) and the featured
 * carousel, which is read again at each rebuild of the page but never for its own result.
 */
export class RoomSocial {
  /** comments are the rows of the live comment list; null before the first result. */
  comments: readonly RoomComment[] | null = null
  /** featured are the cards of the latest featured read; null before one arrived. */
  featured: readonly FeaturedRoom[] | null = null
  /** commentText is the composer's text. */
  commentText = ''
  /** publishing settles when the last comment sent has been answered. */
  publishing: Promise<void> = Promise.resolve()
  /** featuredReads counts the featured reads sent (tests look for loops). */
  featuredReads = 0

  private stopComments: Unsubscribe | null = null
  private started = false
  private sending = false
  private readonly startedAt: Date

  constructor(private readonly state: _RoomDetailsState) {
    this.startedAt = state.ctx.clock.now()
  }

  /** start listens to the comments and makes the first featured read. */
  start(): void {
    const s = this.state
    this.started = true
    this.stopComments = s.ctx.store
      .collection(`${s.roomPath}/${COMMENTS}`)
      .orderBy('created', 'asc')
      .onSnapshot(
        (snap) => {
          s.rebuild(() => {
            this.comments = snap.docs.map(readRoomComment)
          })
        },
        (e) => {
          s.ctx.log.log(errorText(e))
        },
      )
    this.readFeatured()
  }

  /** dispose stops the comment list. */
  dispose(): void {
    this.stopComments?.()
    this.stopComments = null
  }

  /** readFeatured reads the active, featured rooms still to start; only the latest read is shown. */
  readFeatured(): void {
    const s = this.state
    if (!this.started || !s.mounted) return
    const read = ++this.featuredReads
    s.ctx.store
      .collection(ROOMS_COLLECTION)
      .where('status', '==', 'active')
      .where('featured', '==', true)
      .where('time', '>', Timestamp.fromDate(this.startedAt))
      .orderBy('time', 'asc')
      .limit(20)
      .get()
      .then(
        (snap) => {
          if (read !== this.featuredReads) return
          const cards: FeaturedRoom[] = []
          for (const doc of snap.docs) {
            const room = readRoom(doc.data())
            if (room !== null) cards.push({ id: doc.id, room })
          }
          s.rebuild(() => {
            this.featured = cards
          })
        },
        (e: unknown) => {
          s.ctx.log.log(errorText(e))
        },
      )
  }

  /** visibleComments are the comments whose authors the viewer did not block. */
  visibleComments(): readonly RoomComment[] {
    return (this.comments ?? []).filter((c) => !this.state.blockedIds.includes(c.hostid))
  }

  /** visibleFeatured are the featured cards, a blocked host's card left empty (null). */
  visibleFeatured(): readonly (FeaturedRoom | null)[] {
    return (this.featured ?? []).map((f) =>
      f.room.hostid !== undefined && this.state.blockedIds.includes(f.room.hostid) ? null : f,
    )
  }

  /** setCommentText keeps the composer's text. */
  setCommentText(text: string): void {
    this.state.rebuild(() => {
      this.commentText = text
    })
  }

  /** submitComment adds the composer's text as a comment; an empty text does nothing, a second send waits. */
  submitComment(): void {
    const s = this.state
    const text = this.commentText
    if (text === '' || this.sending || s.uid === '') return
    this.sending = true
    this.publishing = s.ctx.store
      .collection(`${s.roomPath}/${COMMENTS}`)
      .add({
        hostid: s.uid,
        hostimage: s.userImage,
        hostname: s.displayName,
        comment: text,
        created: s.ctx.clock.timestamp(),
      })
      .then(
        () => undefined,
        (e: unknown) => {
          s.ctx.log.log(errorText(e))
          s.ctx.ui.toast.show('unable to publish comment', blackToast)
        },
      )
      .finally(() => {
        this.sending = false
        s.rebuild(() => {
          this.commentText = ''
        })
      })
  }

  /** openCommentSheet offers the author "Delete", and everybody else "Report" and "Block User". */
  openCommentSheet(comment: RoomComment): void {
    if (comment.hostid !== this.state.uid && !isSafeId(comment.hostid)) return
    openCommentSheet(this.state, comment)
  }

  /** openFeatured opens a featured card's room on top of this one. */
  openFeatured(card: FeaturedRoom): void {
    void this.state.openScreen(roomScreenPaths.room, card.id)
  }

  /** openComplaint opens the report menu for a room, whose host id must name a user. */
  openComplaint(roomId: string, room: RoomDoc): Promise<unknown> {
    const s = this.state
    const hostId = room.hostid
    if (!isSafeId(hostId)) return Promise.resolve(undefined)
    const args: ComplaintArgs = {
      hostName: room.host ?? '',
      hostId,
      hostImage: room.hostImage ?? '',
      uid: s.uid,
    }
    return s.openScreen(roomScreenPaths.complaint, roomId, args)
  }
}
