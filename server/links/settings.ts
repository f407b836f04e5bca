import { parsePublicOrigin } from '../files/public-origin'

/** LinksSettings configure short links: the origin the app lives on. */
export interface LinksSettings {
  /** publicOrigin is the app's origin; null takes the address the server was reached on. */
  readonly publicOrigin: string | null
}

/** readLinksSettings reads PUBLIC_ORIGIN; a bad value stops the start. */
export function readLinksSettings(env: NodeJS.ProcessEnv = process.env): LinksSettings {
  const origin = env.PUBLIC_ORIGIN?.trim()
  return { publicOrigin: origin ? parsePublicOrigin(origin) : null }
}
