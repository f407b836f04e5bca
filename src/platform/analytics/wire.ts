// What the app and the server agree on for analytics batches: shared by src/ and server/.

/** ANALYTICS_PATH is where batches of events are posted. */
export const ANALYTICS_PATH = '/api/analytics'

/** MAX_BATCH_EVENTS caps the events of one batch. */
export const MAX_BATCH_EVENTS = 100

/** MAX_BATCH_BYTES caps the size of one batch's body. */
export const MAX_BATCH_BYTES = 64 * 1024

/** MAX_NAME_LENGTH caps a screen or event name. */
export const MAX_NAME_LENGTH = 100

/** MAX_PARAMS caps the parameters of one event. */
export const MAX_PARAMS = 25

/** MAX_PARAM_TEXT caps one text parameter. */
export const MAX_PARAM_TEXT = 500

/** EVENT_NAME_PATTERN is the form of an event name (screen names may be any text). */
export const EVENT_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,39}$/

/** PARAM_NAME_PATTERN is the form of a parameter's name. */
export const PARAM_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,39}$/

/** ParamValue is what an event parameter may hold. */
export type ParamValue = string | number | boolean

/** AnalyticsEvent is one recorded screen view or event, with the screen it happened on. */
export interface AnalyticsEvent {
  readonly kind: 'screen' | 'event'
  readonly name: string
  readonly screen: string | null
  readonly params: Readonly<Record<string, ParamValue>>
  /** at is the device clock in epoch milliseconds. */
  readonly at: number
}

/** AnalyticsBatch is the body of one post. */
export interface AnalyticsBatch {
  readonly events: readonly AnalyticsEvent[]
}

/** isScreenName tells whether a screen name can be stored: 1 to 100 characters without control characters. */
export function isScreenName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length >= 1 && name.length <= MAX_NAME_LENGTH && !/[\u0000-\u001f\u007f]/.test(name)
}
