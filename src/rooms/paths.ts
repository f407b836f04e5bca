// Route paths of the screens, apart from the screens, so the route table and the screens'
// openers can name them without loading the screens.

/** roomDetailsPath is the route of the ordinary room screen; the room id travels as "id". */
export const roomDetailsPath = '/room'

/** setWinnerPath is the route of the winner form; the room id travels as "id". */
export const setWinnerPath = '/setwinner'

/** selectTeamPath is the route of the team picker; the room id travels as "id". */
export const selectTeamPath = '/selectteam'

/** complaintPath is the route of the report menu; the room id travels as "id". */
export const complaintPath = '/complaint'

/** reportMatchPath is the route of the match report form; the room id travels as "id". */
export const reportMatchPath = '/reportmatch'

/** reportHostPath is the route of the host report form; the host's uid travels as "id". */
export const reportHostPath = '/reporthost'
