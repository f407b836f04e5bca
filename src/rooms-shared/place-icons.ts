/** placeIcons are the pictures of the three places of a result. */
export const placeIcons = {
  first: '/assets/icons/001-first.png',
  second: '/assets/icons/002-trophy.png',
  third: '/assets/icons/003-third.png',
} as const
