/** MATCH_TEXT_LIMITS are the longest texts a match's fields take, in characters. */
export const MATCH_TEXT_LIMITS = {
  description: 5000,
  /** editedDescription is the edit form's limit, below the creation form's. */
  editedDescription: 3000,
  prizePool: 3000,
  line: 200,
  link: 2000,
  login: 200,
} as const

/** MAX_RUPEES caps every amount of a match (fees and prizes). */
export const MAX_RUPEES = 10_000_000
/** MAX_PLAYERS caps a match's player limit. */
export const MAX_PLAYERS = 100_000
