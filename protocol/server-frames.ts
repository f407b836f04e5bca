import * as c from './checks'

// Read with the small checks: the app reads every frame it receives, and this file is part of its
// first page.

/** wireDocSchema is one document as it travels: its path, id and encoded fields (null when missing). */
export const wireDocSchema = c.object({
  path: c.string,
  id: c.string,
  data: c.nullable(c.record),
})
/** WireDoc is one document as it travels. */
export type WireDoc = c.Infer<typeof wireDocSchema>

const id = c.number

/** serverFrame is everything the server sends. */
export const serverFrame = c.oneOf('t', [
  c.object({ t: c.literal('ok'), id, result: c.optional(c.unknown) }),
  c.object({ t: c.literal('err'), id, code: c.string, message: c.string }),
  c.object({ t: c.literal('doc'), id, doc: wireDocSchema }),
  c.object({ t: c.literal('docs'), id, docs: c.arrayOf(wireDocSchema) }),
  // After the first full list, a query listener is sent what changed: the ids that left, the
  // documents that entered (or moved) at their new index, and the documents changed in place.
  c.object({
    t: c.literal('changes'),
    id,
    removed: c.arrayOf(c.string),
    added: c.arrayOf(c.object({ index: c.number, doc: wireDocSchema })),
    changed: c.arrayOf(wireDocSchema),
  }),
  c.object({ t: c.literal('subErr'), id, code: c.string, message: c.string }),
  c.object({ t: c.literal('push'), message: c.unknown }),
  c.object({ t: c.literal('hello'), uid: c.nullable(c.string) }),
])
/** ServerFrame is everything the server sends. */
export type ServerFrame = c.Infer<typeof serverFrame>

/** QueryChanges is the edit a query listener is sent after its first full list. */
export type QueryChanges = Extract<ServerFrame, { t: 'changes' }>

/** parseServerFrame reads one frame from the server, or null when it is not a frame this app knows. */
export function parseServerFrame(text: string): ServerFrame | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  return c.read(serverFrame, raw)
}
