import BlockIcon from '@mui/icons-material/Block'
import DeleteIcon from '@mui/icons-material/Delete'
import PersonIcon from '@mui/icons-material/Person'
import ReportIcon from '@mui/icons-material/Report'
import WarningIcon from '@mui/icons-material/Warning'
import type { ReactNode } from 'react'
import { chatBarPath } from '../../../protocol/chat'
import { config } from '../../config'
import { appScreens } from '../../platform/ui/screens'
import { viewPhotoPath } from '../image-view'
import { errorText } from '../../verified/verifiedMatch/feedback'
import { chatRoot, senderPicture, type BubbleKind, type ChatMessage } from './chat-message'
import type { _RoomChatState } from './chat-state'
import { chatTexts, failedToast, type SheetEntry } from './chat-texts'

/** Gesture is how a bubble was touched. */
export type Gesture = 'tap' | 'longPress'

/** BubbleResponse is what a gesture on a bubble does: nothing, the photo view, or a sheet of entries. */
export type BubbleResponse = 'nothing' | 'photo' | readonly SheetEntry[]

/**
 * The order here is the order of the rows handed to the sheet. Deleting and blocking from the chat
 * are offered to hosts only, so they are left out of USER_SHEET.
 */
const HOST_SHEET: readonly SheetEntry[] = [
  'Delete Message',
  'View Profile',
  'Report User',
  'Block from Chat',
  'Block User',
]
const USER_SHEET: readonly SheetEntry[] = ['View Profile', 'Report User', 'Block User']

/** bubbleResponse decides what a gesture on a bubble does for a host or any other viewer. */
export function bubbleResponse(kind: BubbleKind, gesture: Gesture, isHost: boolean): BubbleResponse {
  const picture = kind === 'ownImage' || kind === 'otherImage'
  if (kind === 'hidden') return 'nothing'
  // This has to come before the next check, which would turn a tap on a picture into "nothing".
  if (picture && gesture === 'tap') return 'photo'
  // A text bubble answers a tap, a picture bubble a long press.
  if (picture !== (gesture === 'longPress')) return 'nothing'
  // Only a text tap or a picture long press gets this far. For an own text tapped by a host,
  // picture is false and gesture === 'longPress' is false, so the check above lets it through and
  // the sheet holds "Delete Message" alone; any other viewer gets nothing on their own message.
  if (kind === 'ownText' || kind === 'ownImage') return isHost ? ['Delete Message'] : 'nothing'
  return isHost ? HOST_SHEET : USER_SHEET
}

/**
 * Record over SheetEntry makes the compiler demand an icon for each label; the action table in
 * touchBubble is guarded the same way, so a new entry has to be added to both.
 */
const icons: Record<SheetEntry, ReactNode> = {
  'Delete Message': <DeleteIcon />,
  'View Profile': <PersonIcon />,
  'Report User': <ReportIcon />,
  'Block from Chat': <WarningIcon />,
  'Block User': <BlockIcon />,
}

/** touchBubble runs a gesture on a message's bubble: opens the photo view or its sheet. */
export function touchBubble(state: _RoomChatState, m: ChatMessage, kind: BubbleKind, gesture: Gesture): void {
  const response = bubbleResponse(kind, gesture, state.isHost)
  if (response === 'nothing') return
  if (response === 'photo') {
    void state.ctx.ui.navigator.push(viewPhotoPath, { url: m.image ?? '' })
    return
  }
  const run: Record<SheetEntry, () => Promise<void>> = {
    'Delete Message': () => deleteMessage(state, m),
    'View Profile': () => {
      viewProfile(state, m)
      return Promise.resolve()
    },
    'Report User': () => reportSender(state, m),
    'Block from Chat': () => barSender(state, m),
    'Block User': () => blockSender(state, m),
  }
  // The host's longer sheet has a line between its entries.
  const divided = state.isHost
  void state.ctx.ui.sheet.showActions(
    response.map((label, i) => ({
      label,
      icon: icons[label],
      onTap: () => void run[label](),
      divider: divided && i < response.length - 1,
    })),
  )
}

// Each write's confirmation follows its success alone; a failure gives a short red toast.
async function confirmed(
  state: _RoomChatState,
  write: () => Promise<unknown>,
  text: string,
): Promise<boolean> {
  // The write comes in as a function so that it starts inside this try, where a synchronous throw
  // and a rejected promise are both caught. The success toast stays outside, so an error in
  // showing it is not reported as a failed write.
  try {
    await write()
  } catch (e) {
    state.ctx.log.log(errorText(e))
    state.ctx.ui.toast.show(chatTexts.actionFailed, failedToast)
    return false
  }
  state.ctx.ui.toast.show(text)
  return true
}

function deleteMessage(state: _RoomChatState, m: ChatMessage): Promise<void> {
  const doc = state.ctx.store.doc(`${state.roomPath}/chatRoom/${m.id}`)
  // The trailing then drops the boolean from confirmed, since a Promise<boolean> does not fit
  // Promise<void>.
  return confirmed(state, () => doc.delete(), chatTexts.deleted).then(() => undefined)
}

function viewProfile(state: _RoomChatState, m: ChatMessage): void {
  const path = '/profile'
  if (!appScreens.has(path)) {
    state.ctx.log.log('No screen for VisitProfile yet')
    return
  }
  // Encoding keeps the id one query value: "a&b" is sent as "a%26b" instead of starting a second
  // parameter.
  void state.ctx.ui.navigator.push(`${path}?id=${encodeURIComponent(m.senderUid)}`)
}

function reportSender(state: _RoomChatState, m: ChatMessage): Promise<void> {
  const { ctx } = state
  // For a picture the report's message field carries the image address; the text is used only when
  // image is null or undefined.
  const report = {
    sendername: m.sender,
    message: m.image ?? m.message,
    senderImage: senderPicture(m, config.defaultSenderPictureUrl),
    reportedbyuid: state.uid,
    reportedbyname: state.displayName,
    timestamp: ctx.clock.timestamp(),
  }
  // The document is keyed by the reported sender, so later reports of the same sender in this room
  // are written to the same document.
  const doc = ctx.store.doc(`reports/${state.roomID}/reportedchat/${m.senderUid}`)
  return confirmed(state, () => doc.setData(report), chatTexts.reported + m.sender).then(() => undefined)
}

function barSender(state: _RoomChatState, m: ChatMessage): Promise<void> {
  const { ctx } = state
  // The root follows the chat's kind, so the same action serves both kinds of chat. The bar
  // applies to this one chat, unlike blockSender, which writes under the acting user's own record.
  const doc = ctx.store.doc(chatBarPath(chatRoot(state.widget.kind), state.roomID, m.senderUid))
  const text = chatTexts.barredSender + m.sender + chatTexts.barredSenderEnd
  return confirmed(state, () => doc.setData({ timestamp: ctx.clock.timestamp() }), text).then(() => undefined)
}

// The sender's messages go at once, whether or not the block was stored.
async function blockSender(state: _RoomChatState, m: ChatMessage): Promise<void> {
  const { ctx } = state
  // The list is changed in place, so the change must happen inside setState to be drawn. The
  // includes check keeps an id from being added twice, and a failed write below does not take it
  // out again.
  state.setState(() => {
    if (!state.blockedIds.includes(m.senderUid)) state.blockedIds.push(m.senderUid)
  })
  const doc = ctx.store.doc(`users/${state.uid}/blockedUsers/${m.senderUid}`)
  await confirmed(
    state,
    () =>
      doc.setData({
        name: m.sender,
        hostImage: senderPicture(m, config.defaultSenderPictureUrl),
        timestamp: ctx.clock.timestamp(),
      }),
    chatTexts.blocked + m.sender,
  )
}
