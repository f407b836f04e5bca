// A module of its own with no imports: the page's start reads it before the rest of the app's code runs.

/** homeAssets are the pictures of the home feed, its drawer and its dialogs. */
export const homeAssets = {
  logo: '/assets/buttons/logo.png',
  coin: '/assets/coin.png',
  preloadMap: '/assets/preload_map.jpg',
  instagram: '/assets/instagram.png',
  facebook: '/assets/facebook.png',
  discord: '/assets/discord.png',
} as const
