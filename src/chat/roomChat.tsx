import { roomChatPath } from './paths'
import { ClosesOnce } from '../platform/ui/closes-once'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ChatScreen } from './roomChat/chat-view'

export { roomChatPath }

export { _RoomChatState, type RoomChatArgs } from './roomChat/chat-state'

/** RoomChatProps are what the chat is opened with: the room id; the acting user is the session's. */
export interface RoomChatProps {
  readonly roomID: string
}

/** RoomChat is the live chat of an ordinary room, with its mute bell. */
export function RoomChat({ roomID }: RoomChatProps) {
  return <ChatScreen roomID={roomID} kind="room" />
}

/** RoomChatRoute opens the chat of the room named by the location's "id"; without one it closes. */
export function RoomChatRoute() {
  const roomID = useScreenLocation().query.get('id') ?? ''
  return roomID === '' ? <ClosesOnce /> : <RoomChat roomID={roomID} />
}
