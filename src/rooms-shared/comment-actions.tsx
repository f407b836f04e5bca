/*
 * Shows a comment's action sheet and carries out the entry the viewer taps. Each entry leads to
 * one store write made through the host screen passed in, and the outcome is told in a toast. A
 * failed write ends its action early, so the confirming toast follows only a write that went
 * through. Nothing is kept here: the one piece of shared state touched is the host screen's list
 * of blocked authors.
 */
import { refusalText } from '../../protocol/refusals'
import BlockIcon from '@mui/icons-material/Block'
import DeleteIcon from '@mui/icons-material/Delete'
import ReportIcon from '@mui/icons-material/Report'
import type { ReactNode } from 'react'
import {
  commentActions,
  COMMENTS,
  REPORTS,
  type CommentAction,
  type CommentHost,
  type RoomComment,
} from './comments'
import { blackToast, errorText, redToast } from './feedback'

const icons: Record<CommentAction, ReactNode> = {
  Delete: <DeleteIcon sx={{ color: '#F44336' }} />,
  Report: <ReportIcon sx={{ color: '#F44336' }} />,
  'Block User': <BlockIcon />,
}

/** openCommentSheet offers the author "Delete", and everybody else "Report" and "Block User". */
export function openCommentSheet(state: CommentHost, comment: RoomComment): void {
  // Keyed by CommentAction, so adding an entry to that type fails to compile until it has a
  // handler here and an icon above. The promises can be dropped with void because each handler
  // catches its own store failure.
  const run: Record<CommentAction, () => void> = {
    Delete: () => void deleteComment(state, comment),
    Report: () => void reportComment(state, comment),
    'Block User': () => void blockAuthor(state, comment),
  }
  // The entries follow from comparing the comment's hostid with the viewer's uid: viewer "u1" on a
  // comment with hostid "u1" gets Delete alone.
  void state.ctx.ui.sheet.showActions(
    commentActions(comment, state.uid).map((label) => ({ label, icon: icons[label], onTap: run[label] })),
  )
}

// The row stays until the next build's read of the comments.
async function deleteComment(state: CommentHost, comment: RoomComment): Promise<void> {
  try {
    await state.ctx.store.doc(`${state.roomPath}/${COMMENTS}/${comment.id}`).delete()
  } catch (e) {
    state.ctx.ui.toast.show(refusalText(e), redToast)
    return
  }
  state.ctx.ui.toast.show('Comment Deleted', blackToast)
}

async function reportComment(state: CommentHost, comment: RoomComment): Promise<void> {
  const { ctx } = state
  try {
    // hostid is the author being reported and uid the viewer who reports. The commentreport flag
    // tells this kind of record from those flagged hostreport or matchreport.
    await ctx.store.collection(REPORTS).add({
      hostid: comment.hostid,
      message: comment.comment,
      uid: state.uid,
      commentreport: true,
      roomid: state.widget.roomId,
      timestamp: ctx.clock.timestamp(),
    })
  } catch (e) {
    ctx.log.log(errorText(e))
    ctx.ui.toast.show('oops! Something went wrong.', redToast)
    return
  }
  ctx.ui.toast.show('You Reported ' + comment.hostname)
}

// The author's comments go at once, and the screen closes when there is one to go back to.
async function blockAuthor(state: CommentHost, comment: RoomComment): Promise<void> {
  const { ctx } = state
  try {
    // The document id is the blocked author's uid, which readBlockedUsers relies on when it pushes
    // doc.id. Blocking the same author again therefore addresses the same document.
    await ctx.store.doc(`users/${state.uid}/blockedUsers/${comment.hostid}`).setData({
      name: comment.hostname,
      hostImage: comment.hostimage,
      timestamp: ctx.clock.timestamp(),
    })
  } catch (e) {
    ctx.log.log(errorText(e))
    ctx.ui.toast.show('oops! Something went wrong. Please try again', redToast)
    return
  }
  // The screen may have gone while the write was awaited, so the list is changed only while
  // mounted. The includes check keeps an author with several comments from being listed twice.
  if (state.mounted) {
    state.setState(() => {
      if (!state.blockedIds.includes(comment.hostid)) state.blockedIds.push(comment.hostid)
    })
  }
  if (ctx.ui.navigator.canPop()) ctx.ui.navigator.pop()
  ctx.ui.toast.show(
    "User Blocked. You won't see user's future posts. Restart the app to take effects.",
    blackToast,
  )
}
