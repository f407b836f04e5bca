import { verifiedChatPath } from './paths'
import { ClosesOnce } from '../platform/ui/closes-once'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ChatScreen } from './roomChat/chat-view'

export { verifiedChatPath }

/** VerifiedRoomChatProps are what the chat is opened with: the match id; the acting user is the session's. */
export interface VerifiedRoomChatProps {
  readonly roomID: string
}

/** VerifiedRoomChat is a verified match's announcement channel: everyone reads, its host writes. */
export function VerifiedRoomChat({ roomID }: VerifiedRoomChatProps) {
  return <ChatScreen roomID={roomID} kind="verified" />
}

/** VerifiedRoomChatRoute opens the announcements of the match named by "id"; without one it closes. */
export function VerifiedRoomChatRoute() {
  const roomID = useScreenLocation().query.get('id') ?? ''
  return roomID === '' ? <ClosesOnce /> : <VerifiedRoomChat roomID={roomID} />
}
