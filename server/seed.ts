import type { DocumentStore } from './store/document-store'

/** DEFAULT_GAMES is the games list of a fresh install; staff edit it in the store later. */
export const DEFAULT_GAMES = [
  { game: 'Free Mode', url: '/assets/games/freemode.svg' },
  { game: 'Battle Royale', url: '/assets/games/battle.svg' },
  { game: 'Ludo', url: '/assets/games/ludo.svg' },
  { game: 'Chess', url: '/assets/games/chess.svg' },
]

/** seedFirstStart writes what the app needs to show anything and that nothing in the app writes. */
export function seedFirstStart(store: DocumentStore): void {
  store.transact((tx) => {
    if (!tx.get('appData/games')) tx.set('appData/games', { games: DEFAULT_GAMES.map((g) => ({ ...g })) })
  })
}
