import * as z from 'zod/mini'
import type { DocData } from '../../protocol/values'

/** GAME_CATALOG_PATH is the document that lists the games offered. */
export const GAME_CATALOG_PATH = 'appData/games'

const gameEntrySchema = z.object({
  game: z.string(),
  url: z.catch(z.string(), ''),
})

/** gameCatalogSchema reads `appData/games`; entries without a name are dropped. */
export const gameCatalogSchema = z.object({
  games: z.pipe(
    z.catch(z.array(z.unknown()), []),
    z.transform((entries: unknown[]) =>
      entries.flatMap((e) => {
        const r = gameEntrySchema.safeParse(e)
        return r.success ? [r.data] : []
      }),
    ),
  ),
})

/** GameCatalogDoc is the games list in catalogue order. */
export type GameCatalogDoc = z.infer<typeof gameCatalogSchema>

/** GameModel is one game of the picker: its name and the address of its icon. */
export interface GameModel {
  readonly name: string
  readonly url: string
}

/** readGameCatalog gives the games of the catalogue in order; null when the document has no data. */
export function readGameCatalog(data: DocData | undefined): GameModel[] | null {
  if (data === undefined) return null
  return gameCatalogSchema.parse(data).games.map((g) => ({ name: g.game, url: g.url }))
}
