import * as c from '../../protocol/checks'
import type { DocData } from '../../protocol/values'

/** GAME_CATALOG_PATH is the document that lists the games offered. */
export const GAME_CATALOG_PATH = 'appData/games'

const gameEntrySchema = c.object({
  game: c.string,
  url: c.fallback(c.string, ''),
})

/** GameCatalogDoc is the games list in catalogue order. */
export interface GameCatalogDoc {
  readonly games: readonly c.Infer<typeof gameEntrySchema>[]
}

const gameListSchema = c.object({ games: c.fallback(c.arrayOf(c.unknown), []) })

/** gameCatalogSchema reads `appData/games`; entries without a name are dropped. */
export const gameCatalogSchema: c.Check<GameCatalogDoc> = (value) => {
  const entries = c.read(gameListSchema, value)
  if (entries === null) return c.FAIL
  return { games: entries.games.flatMap((e) => c.read(gameEntrySchema, e) ?? []) }
}

/** GameModel is one game of the picker: its name and the address of its icon. */
export interface GameModel {
  readonly name: string
  readonly url: string
}

/** readGameCatalog gives the games of the catalogue in order; null when the document has no data. */
export function readGameCatalog(data: DocData | undefined): GameModel[] | null {
  if (data === undefined) return null
  return c
    .readOrThrow(gameCatalogSchema, data, 'games catalogue')
    .games.map((g) => ({ name: g.game, url: g.url }))
}
