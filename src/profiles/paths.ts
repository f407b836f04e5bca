// Route paths of the screens, apart from the screens, so the route table and the screens'
// openers can name them without loading the screens.

/** visitProfilePath is the route of a user's profile; the uid travels in the query. */
export const visitProfilePath = '/profile'

/** profilePagePath is the route of the signed-in user's own profile. */
export const profilePagePath = '/myprofile'

/** editProfileFormPath is the route of the profile form; the first-visit flag travels in state. */
export const editProfileFormPath = '/editprofile'

/** friendPath is the route of the friends screen. */
export const friendPath = '/friend'

/** blockedUsersPath is the route of the blocked users' list. */
export const blockedUsersPath = '/blockedusers'

/** searchPath is the route of the user search. */
export const searchPath = '/search'

/** leaderboardPath is the route of the leaderboard. */
export const leaderboardPath = '/leaderboard'

/** myHistoryPath is the route of a user's match history; the uid travels in the query. */
export const myHistoryPath = '/myhistory'

/** last10MatchesPath is the route of the last ten verified matches. */
export const last10MatchesPath = '/last10matches'
