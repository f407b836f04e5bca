// The routes of this folder's screens live apart from the screens, so the route table can name
// them without loading the screens' code.

/** processTeamPath is the route of the team registration; its opening values travel in navigation state. */
export const processTeamPath = '/processteam'

/** verifiedRoomPath is the route of the verified match screen; the match id travels as "id". */
export const verifiedRoomPath = '/verifiedroom'
