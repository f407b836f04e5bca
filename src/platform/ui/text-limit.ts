/**
 * acceptsText tells whether a text field takes a change: anything up to the limit, and any change
 * that does not lengthen a text already past it (a stored text longer than today's limit can
 * still be shortened or corrected).
 */
export function acceptsText(text: string, held: string, limit: number | null): boolean {
  return limit === null || text.length <= limit || text.length <= held.length
}
