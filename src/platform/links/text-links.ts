import type { AppContext } from '../context'

/** TextPiece is a run of a written text: plain words, or a web address found in it. */
export interface TextPiece {
  readonly text: string
  readonly isLink: boolean
}

/** linkPieces splits a text into plain runs and the web addresses found in it, in order. */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  const pattern = /\b(?:https?:\/\/|www\.)[^\s<>"]+[^\s<>".,;:!?)\]]/gi
  let last = 0
  for (const m of text.matchAll(pattern)) {
    if (m.index > last) pieces.push({ text: text.slice(last, m.index), isLink: false })
    pieces.push({ text: m[0], isLink: true })
    last = m.index + m[0].length
  }
  if (last < text.length) pieces.push({ text: text.slice(last), isLink: false })
  return pieces
}

/** linkTarget is the address a detected link opens: one written without a scheme gets "https://". */
export function linkTarget(link: string): string {
  return /^https?:\/\//i.test(link) ? link : 'https://' + link
}

/** openAddress opens an address with the device's handler; one it cannot open is only logged. */
export async function openAddress(ctx: Pick<AppContext, 'ui' | 'log'>, link: string): Promise<void> {
  try {
    if (!(await ctx.ui.urls.open(link))) throw new Error('Could not launch ' + link)
  } catch (e) {
    ctx.log.log(e instanceof Error ? e.message : String(e))
  }
}
