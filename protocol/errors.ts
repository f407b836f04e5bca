/** ErrorCode is the kind of failure that the back end answers with. */
export const ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const
export type ErrorCode = (typeof ERROR_CODES)[number]

/** StoreError is a failure with a code, as the back end reports it. */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'StoreError'
  }
}

/** isStoreError tells a coded failure apart from other errors. */
export function isStoreError(e: unknown): e is StoreError {
  return e instanceof StoreError
}
