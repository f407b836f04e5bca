import type { CropRatio, CropSettings } from '../../platform/ui/image/types'
import type { GameModel } from '../../records/games'

/** GameList is one entry of the game drop-down: the game's name and its place (0 is "Select Game"). */
export interface GameList {
  readonly game: string
  readonly index: number
}

/** selectGame is the first entry of the game drop-down, standing for no game chosen. */
export const selectGame: GameList = { game: 'Select Game', index: 0 }

/** gameListOf is the drop-down's entries: "Select Game", then the catalogue's games numbered from 1. */
export function gameListOf(catalogue: readonly GameModel[]): GameList[] {
  return [selectGame, ...catalogue.map((g, i) => ({ game: g.name, index: i + 1 }))]
}

/** DropDownItem is one choice of a drop-down: its text and the whole number it stands for. */
export interface DropDownItem {
  readonly label: string
  readonly value: number
}

/** teamItems are the team sizes offered; 0 stands for none chosen yet. */
export const teamItems: readonly DropDownItem[] = [
  { label: 'Select Team Type', value: 0 },
  { label: 'Solo', value: 1 },
  { label: 'Duo', value: 2 },
  { label: 'Squad', value: 4 },
]

/** actionGame is the game kind of shooters and the like, which have a map, a server and kills. */
export const actionGame = 0
/** regularGame is the game kind of board and party games. */
export const regularGame = 1

/** gameKindItems are the two kinds of game offered. */
export const gameKindItems: readonly DropDownItem[] = [
  { label: 'Action Game (Pubg, FreeFire etc)', value: actionGame },
  { label: 'Regular Game(Ludo,Tambola etc)', value: regularGame },
]

/** notSet marks a text that was never filled in. */
export const notSet = 'Not Set'

/** teamModeOf words a team size: "Solo", "Duo", "Squad", or "Not Set" for any other size. */
export function teamModeOf(maxPlayer: number): string {
  if (maxPlayer === 1) return 'Solo'
  if (maxPlayer === 2) return 'Duo'
  if (maxPlayer === 4) return 'Squad'
  return notSet
}

/**
 * wholeNumber reads a field's text as a whole number of at least 0; null for anything else
 * (empty, letters, a sign, a fraction), which leaves the value the field held before.
 */
export function wholeNumber(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

/** defaultPictureFor picks the default picture a draw from 1 to 5 selects: 1, 4 and 5 the first. */
export function defaultPictureFor(draw: number, pictures: readonly [string, string, string]): string {
  if (draw === 2) return pictures[1]
  if (draw === 3) return pictures[2]
  return pictures[0]
}

/** drawDefaultPicture draws the default picture number, uniformly from 1 to 5. */
export function drawDefaultPicture(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * 5)
}

/**
 * matchImagePath is where a match's own picture is stored: "match_images/", the month (no
 * leading zero) and the four-digit year of the upload, then the match id, the unique part when
 * given, and "-featureimage.jpg".
 */
export function matchImagePath(roomId: string, at: Date, unique = ''): string {
  const name = unique === '' ? roomId : `${roomId}-${unique}`
  return `match_images/${at.getMonth() + 1}${at.getFullYear()}/${name}-featureimage.jpg`
}

/**
 * uniquePart is a short random name part, so nobody can take a picture's name before its match
 * uploads it (an object belongs to its first uploader).
 */
export function uniquePart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6))
  return Array.from(bytes, (b) => 'abcdefghijklmnopqrstuvwxyz0123456789'[b % 36]).join('')
}

/** maxPictureBytes is the size from which an own picture is refused. */
export const maxPictureBytes = 2_000_000

/** pictureQuality is the JPEG quality the cropped picture is re-encoded with. */
export const pictureQuality = 50

const pictureRatios: readonly CropRatio[] = ['original', 'square', '3:2', '4:3', '16:9']

/** pictureCrop is how the crop screen is set up for a match picture: free ratios, at most 800 × 800. */
export const pictureCrop: CropSettings = {
  lockAspectRatio: false,
  initialRatio: 'original',
  ratios: pictureRatios,
  maxWidth: 800,
  maxHeight: 800,
}

/** pictureFileName is the name the compressed picture is kept under: "img_", a number to 9999, ".jpg". */
export function pictureFileName(random: () => number = Math.random): string {
  return `img_${Math.floor(random() * 10000)}.jpg`
}
