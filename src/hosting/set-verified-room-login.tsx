import { useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { VERIFIED_ROOMS } from '../records/verifiedRoom'
import { ClosesOnce } from '../platform/ui/closes-once'
import { RoomLoginScaffold, RoomLoginState, type RoomLoginArgs } from './set-room-login/room-login-form'

/** setVerifiedLoginPath is the route of a verified match's login form. */
export const setVerifiedLoginPath = '/setverifiedlogin'

/** _SetRoomLoginState is the login form of a verified match, stored in `VCustomRooms`. */
export class _SetRoomLoginState extends RoomLoginState {
  readonly collection = VERIFIED_ROOMS
}

/** SetVerifiedRoomLogin publishes a verified match's in-game room id and password. */
export function SetVerifiedRoomLogin(props: RoomLoginArgs) {
  return <RoomLoginScaffold state={useScreenState(_SetRoomLoginState, props)} />
}

/** SetVerifiedRoomLoginRoute mounts the form from "/setverifiedlogin?id=…". */
export function SetVerifiedRoomLoginRoute() {
  const roomId = useScreenLocation().query.get('id') ?? ''
  return roomId === '' ? <ClosesOnce /> : <SetVerifiedRoomLogin roomId={roomId} />
}
