/*
 * Turns an unchecked request body into typed analytics events or one line of error text. Small
 * schemas for names and parameters feed two event shapes told apart by kind, and a batch wraps 1
 * to MAX_BATCH_EVENTS of them, so a single bad event refuses the whole batch.
 */
import { z } from 'zod'
import {
  EVENT_NAME_PATTERN,
  isScreenName,
  MAX_BATCH_EVENTS,
  MAX_PARAM_TEXT,
  MAX_PARAMS,
  PARAM_NAME_PATTERN,
  type AnalyticsEvent,
} from '../../src/platform/analytics/wire'

const screenName = z
  .string()
  .refine(isScreenName, 'a screen name is 1 to 100 characters without control characters')

const params = z
  .record(
    z.string().regex(PARAM_NAME_PATTERN, 'parameter names are letters, digits and "_"'),
    z.union([z.string().max(MAX_PARAM_TEXT), z.number(), z.boolean()]),
  )
  .refine((p) => Object.keys(p).length <= MAX_PARAMS, `at most ${MAX_PARAMS} parameters`)

const event = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('screen'),
    name: screenName,
    screen: screenName.nullable(),
    params,
    at: z.int().min(0),
  }),
  z.object({
    kind: z.literal('event'),
    name: z.string().regex(EVENT_NAME_PATTERN, 'event names are letters, digits and "_", 40 at most'),
    screen: screenName.nullable(),
    params,
    at: z.int().min(0),
  }),
])

const batch = z.object({ events: z.array(event).min(1).max(MAX_BATCH_EVENTS) })

/** parseBatch checks a posted batch; a string says what is wrong with it. */
export function parseBatch(raw: unknown): readonly AnalyticsEvent[] | string {
  const parsed = batch.safeParse(raw)
  if (parsed.success) return parsed.data.events
  const issue = parsed.error.issues[0]
  // Only the first issue is reported. A fault in the third event's time has the path events, 2, at
  // and reads "events.2.at: ..."; a body that is no object has an empty path, so the message
  // stands alone.
  return `${issue.path.length > 0 ? `${issue.path.join('.')}: ` : ''}${issue.message}`
}
