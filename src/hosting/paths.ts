// The routes of this folder's screens live apart from the screens, so the route table can name
// them without loading the screens' code.

/** resultListPath is the route of a match's result list; the match id travels in the query. */
export const resultListPath = '/resultlist'

/** updateKillsPath is the route of the staff figures form; the uid travels in the query. */
export const updateKillsPath = '/updatekills'

/** setMatchResultPath is the route of the result form: the match id in the query, its name in state. */
export const setMatchResultPath = '/setmatchresult'

/** participantsPagePath is the route of a match's participants on their own; the match id travels in the query. */
export const participantsPagePath = '/participants'
