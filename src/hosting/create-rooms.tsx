import { useScreenState } from '../platform/screen-state'
import { _CreateRoomsState, type CreateRoomsArgs } from './create-rooms/create-rooms-state'

export { _CreateRoomsState } from './create-rooms/create-rooms-state'
export type { CreateRoomsArgs, NewMatchFields } from './create-rooms/create-rooms-state'
export type { GameList } from './create-rooms/fields'
export { createRoomsPath } from './create-rooms/hosting-parts'

const noArgs: CreateRoomsArgs = {}

/** CreateRooms is the form on which a verified host or an admin announces a new verified match. */
export function CreateRooms() {
  const state = useScreenState(_CreateRoomsState, noArgs)
  return state._myScaffold()
}

/** CreateRoomsRoute is the creation form as the route table mounts it; it needs nothing from the address. */
export function CreateRoomsRoute() {
  return <CreateRooms />
}
