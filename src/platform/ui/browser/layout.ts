/** phoneColumnMaxWidth is the widest the app's column (and its bottom sheets) grows on a desktop screen. */
export const phoneColumnMaxWidth = 480
