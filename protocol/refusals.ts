// The sentences a person reads when the server refuses or fails a request. The server's own
// refusal texts are written for its log; those that reach a screen are given a sentence here.

import { isStoreError, type ErrorCode } from './errors'

/** refusalSentences are the sentences of the server's refusals that a screen may show. */
const refusalSentences: Readonly<Record<string, string>> = {
  'only verified hosts and staff may create matches': 'Only verified hosts and staff can host matches.',
  'no such match': 'This match does not exist any more.',
  'no such user': 'This user does not exist any more.',
  'no such item': 'This item is not in the store any more.',
  'this item has no valid price': 'This item has no price yet. Please try again later.',
  'only staff may do this': 'Only staff can do this.',
  'only the host of this match or staff may do this': 'Only the host of this match or staff can do this.',
  'only the host names winners': 'Only the host of this room can name its winners.',
  'this request has already been settled': 'This request has already been settled by another staff member.',
  'this request has changed: look at it again': 'This request has changed. Please look at it again.',
  'this request has no whole amount': 'This request has no valid amount.',
  'the history line must carry your own staff code':
    'Sign in again and retry: your staff code was not recognised.',
  'the wallet of this user is incomplete': 'The wallet of this user is incomplete.',
  'this match has no start time': 'This match has no start time.',
  'document too large': 'The text is too long.',
  'session expired or invalid': 'Your session has expired. Please sign in again.',
  'sign in first': 'Please sign in first.',
  'too many connections for this account':
    'Too many open screens for this account. Please close some and try again.',
  'connection closed': 'Could not reach the server. Check your connection and try again.',
}

/** codeSentences say what a refusal of each kind means when its text is not known. */
const codeSentences: Readonly<Record<ErrorCode, string>> = {
  'invalid-argument': 'Some of the details are not valid. Please check them and try again.',
  'not-found': 'This no longer exists.',
  'already-exists': 'This exists already.',
  'permission-denied': 'You are not allowed to do this.',
  unauthenticated: 'Please sign in again.',
  'failed-precondition': 'This cannot be done right now.',
  'resource-exhausted': 'Too many requests. Please wait a moment and try again.',
  unavailable: 'Could not reach the server. Check your connection and try again.',
  internal: 'Something went wrong on the server. Please try again.',
}

/** SOMETHING_WENT_WRONG is the sentence of a failure that says nothing about itself. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.'

/** readsAsSentence tells a text written for people (a capital first, as the screens' texts are) from a log text. */
function readsAsSentence(text: string): boolean {
  return /^[A-Z]/.test(text)
}

/**
 * refusalText is the sentence of a failure: the known refusal's sentence, a refusal already
 * written for people as it is, else what its kind means.
 */
export function refusalText(e: unknown): string {
  if (!isStoreError(e)) return SOMETHING_WENT_WRONG
  const known = refusalSentences[e.message]
  if (known !== undefined) return known
  if (readsAsSentence(e.message)) return e.message
  return codeSentences[e.code]
}
