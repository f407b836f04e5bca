import { useScreenState } from '../platform/screen-state'
import { _MyRoomsState, type MyRoomsArgs } from './my-rooms/my-rooms-state'
import { MyRoomsScaffold } from './my-rooms/my-rooms-view'

export { _MyRoomsState, type MyRoom, type MyRoomsArgs } from './my-rooms/my-rooms-state'
export { myRoomsTexts } from './my-rooms/texts'
export { _formatdate } from './my-rooms/format-date'

/** myRoomsPath is the route of the host's match list. */
export const myRoomsPath = '/myrooms'

const noArgs: MyRoomsArgs = {}

/** MyRooms is the staff list of verified matches, from which matches are opened, deleted and created. */
export function MyRooms() {
  const state = useScreenState(_MyRoomsState, noArgs)
  return <MyRoomsScaffold state={state} />
}

/** MyRoomsRoute is the list as the route table mounts it; it needs nothing from the address. */
export function MyRoomsRoute() {
  return <MyRooms />
}
