import * as z from 'zod/mini'

// Built with the small schema build: the app parses every frame it receives, and this file is
// part of its first page.

/** wireDocSchema is one document as it travels: its path, id and encoded fields (null when missing). */
export const wireDocSchema = z.object({
  path: z.string(),
  id: z.string(),
  data: z.nullable(z.record(z.string(), z.unknown())),
})
/** WireDoc is one document as it travels. */
export type WireDoc = z.infer<typeof wireDocSchema>

const id = z.number()

/** serverFrame is everything the server sends. */
export const serverFrame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ok'), id, result: z.optional(z.unknown()) }),
  z.object({ t: z.literal('err'), id, code: z.string(), message: z.string() }),
  z.object({ t: z.literal('doc'), id, doc: wireDocSchema }),
  z.object({ t: z.literal('docs'), id, docs: z.array(wireDocSchema) }),
  // After the first full list, a query listener is sent what changed: the ids that left, the
  // documents that entered (or moved) at their new index, and the documents changed in place.
  z.object({
    t: z.literal('changes'),
    id,
    removed: z.array(z.string()),
    added: z.array(z.object({ index: z.number(), doc: wireDocSchema })),
    changed: z.array(wireDocSchema),
  }),
  z.object({ t: z.literal('subErr'), id, code: z.string(), message: z.string() }),
  z.object({ t: z.literal('push'), message: z.unknown() }),
  z.object({ t: z.literal('hello'), uid: z.nullable(z.string()) }),
])
/** ServerFrame is everything the server sends. */
export type ServerFrame = z.infer<typeof serverFrame>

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
  const parsed = serverFrame.safeParse(raw)
  return parsed.success ? parsed.data : null
}
