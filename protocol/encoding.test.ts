/*
 * Checks that decoding and encoding keep to the same range of time stamps, with both bounds
 * included. Each row runs the same seconds in both directions, so a limit changed on one side only
 * would show up here.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeValue,
  encodeValue,
  EncodingError,
  MAX_TIMESTAMP_SECONDS,
  MIN_TIMESTAMP_SECONDS,
} from './encoding'
import { Timestamp } from './timestamp'

describe('time stamps on the wire', () => {
  it.each<[string, number, boolean]>([
    ['now', Math.floor(Date.now() / 1000), true],
    ['the first second of year 1', MIN_TIMESTAMP_SECONDS, true],
    ['the last second of year 9999', MAX_TIMESTAMP_SECONDS, true],
    ['a second before year 1', MIN_TIMESTAMP_SECONDS - 1, false],
    ['a second after year 9999', MAX_TIMESTAMP_SECONDS + 1, false],
    ['seconds 1e15', 1e15, false],
    ['seconds -1e15', -1e15, false],
  ])('%s: accepted %s', (_name, seconds, ok) => {
    // Wrapped in functions so that toThrow can make the call and catch the error.
    const decode = (): unknown => decodeValue({ $t: [seconds, 0] })
    const encode = (): unknown => encodeValue(new Timestamp(seconds, 0))
    if (ok) {
      expect((decode() as Timestamp).seconds).toBe(seconds)
      expect(encode()).toEqual({ $t: [seconds, 0] })
    } else {
      expect(decode).toThrow(EncodingError)
      expect(encode).toThrow(EncodingError)
    }
  })
})
