import { useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ClosesOnce } from '../platform/ui/closes-once'
import { ROOMS } from './edit-description'
import { RoomLoginScaffold, RoomLoginState, type RoomLoginArgs } from './set-room-login/room-login-form'

export { loginTexts, type RoomLoginArgs } from './set-room-login/room-login-form'

/** setRoomLoginPath is the route of an ordinary room's login form. */
export const setRoomLoginPath = '/setroomlogin'

/** _SetRoomLoginState is the login form of an ordinary room, stored in `customRooms`. */
export class _SetRoomLoginState extends RoomLoginState {
  readonly collection = ROOMS
}

/** SetRoomLogin publishes an ordinary room's in-game room id and password. */
export function SetRoomLogin(props: RoomLoginArgs) {
  return <RoomLoginScaffold state={useScreenState(_SetRoomLoginState, props)} />
}

/** SetRoomLoginRoute mounts the form from "/setroomlogin?id=…". */
export function SetRoomLoginRoute() {
  const roomId = useScreenLocation().query.get('id') ?? ''
  return roomId === '' ? <ClosesOnce /> : <SetRoomLogin roomId={roomId} />
}
