/**
 * contentLimits are the longest texts of the staff content and update forms, in characters;
 * the forms stop typing there and the back end refuses anything longer.
 */
export const contentLimits = {
  /** storyText bounds a story's title and type. */
  storyText: 300,
  /** link bounds every link and picture address. */
  link: 2000,
  announcementTitle: 100,
  updateTitle: 30,
  updateDescription: 50,
  /** updateVersionDigits is how many digits the version number field takes. */
  updateVersionDigits: 3,
} as const

/** largestUpdateVersion is the highest version number the update notice can announce. */
export const largestUpdateVersion = 10 ** contentLimits.updateVersionDigits - 1
