import { z } from 'zod'

/** MAX_FRAME_BYTES caps one socket frame; larger frames are refused. */
export const MAX_FRAME_BYTES = 1024 * 1024

const requestId = z.number().int().nonnegative()
const path = z.string().max(4096)
/** An encoded value; checked in depth by the decoder. */
const encoded = z.unknown()

/** WhereOp is a comparison a query filter may use. */
export const WHERE_OPS = ['==', '<', '<=', '>', '>='] as const
export type WhereOp = (typeof WHERE_OPS)[number]

/** QuerySpec is a query as it travels: a collection path, filters, an order and a limit. */
export const querySpec = z.object({
  path,
  where: z.array(z.object({ field: z.string().max(1500), op: z.enum(WHERE_OPS), value: encoded })).max(20),
  orderBy: z.object({ field: z.string().max(1500), dir: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().positive().max(10_000).optional(),
})
export type QuerySpec = z.infer<typeof querySpec>

/** ListenTarget names what a live listener follows. */
export const listenTarget = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('doc'), path }),
  z.object({ kind: z.literal('query'), query: querySpec }),
])
export type ListenTarget = z.infer<typeof listenTarget>

/** ClientFrame is everything a client may send. */
export const clientFrame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id: requestId, token: z.string().max(512).nullable() }),
  z.object({ t: z.literal('get'), id: requestId, path }),
  z.object({ t: z.literal('query'), id: requestId, query: querySpec }),
  z.object({ t: z.literal('sub'), id: requestId, target: listenTarget }),
  z.object({ t: z.literal('unsub'), id: requestId }),
  z.object({
    t: z.literal('write'),
    id: requestId,
    op: z.enum(['set', 'update', 'delete', 'add']),
    path,
    data: encoded.optional(),
  }),
  z.object({ t: z.literal('call'), id: requestId, name: z.string().max(100), args: encoded }),
])
export type ClientFrame = z.infer<typeof clientFrame>

export type { ServerFrame, WireDoc } from './server-frames'
