/*
 * Exercises the value checks through read, readOrThrow and direct calls. The shape below mixes
 * required, optional and fallback fields, so the same record shows what is dropped, what is
 * defaulted and what fails the whole object.
 */
import { describe, expect, it } from 'vitest'
import * as c from './checks'
import { Timestamp } from './timestamp'

/**
 * The fallback around an optional check stays optional: a fee of '10' becomes undefined but keeps
 * its key, while a missing fee adds no key. A missing open reads as false, because boolean refuses
 * undefined and the fallback steps in.
 */
const match = c.object({
  name: c.string,
  fee: c.fallback(c.optional(c.number), undefined),
  open: c.fallback(c.boolean, false),
  time: c.optional(c.instanceOf(Timestamp)),
})

describe('value checks', () => {
  it.each<[string, unknown, unknown]>([
    [
      'only the fields of the shape are kept',
      { name: 'Cup', extra: 1, open: true },
      { name: 'Cup', open: true },
    ],
    [
      'a wrong optional field reads as absent, but is present',
      { name: 'Cup', fee: '10' },
      { name: 'Cup', fee: undefined, open: false },
    ],
    ['a missing optional field stays missing', { name: 'Cup' }, { name: 'Cup', open: false }],
    [
      'a timestamp is kept as the same instance',
      { name: 'Cup', time: new Timestamp(1, 0) },
      { name: 'Cup', open: false, time: new Timestamp(1, 0) },
    ],
    ['a required field missing fails the whole record', { fee: 10 }, null],
    ['an array is no record', ['Cup'], null],
    ['null is no record', null, null],
  ])('object: %s', (_name, value, expected) => {
    const read = c.read(match, value)
    expect(read).toEqual(expected)
    // toEqual treats an undefined property like a missing one, so only comparing the keys tells a
    // present, undefined fee from an absent one.
    if (read !== null) expect(Object.keys(read).sort()).toEqual(Object.keys(expected as object).sort())
  })

  it.each<[string, c.Check<unknown>, unknown, boolean]>([
    ['NaN is no number', c.number, Number.NaN, false],
    ['Infinity is no number', c.number, Number.POSITIVE_INFINITY, false],
    ['an empty text is refused where one is needed', c.nonEmpty, '', false],
    ['one bad item fails the array', c.arrayOf(c.string), ['a', 1], false],
    ['a literal reads only itself', c.literal('ok'), 'OK', false],
    ['nullable reads null', c.nullable(c.string), null, true],
    ['a record is read as it is', c.record, { a: 1 }, true],
  ])('%s', (_name, check, value, accepted) => {
    // Compared with FAIL itself, because an accepted value may be falsy, as null is for nullable.
    expect(check(value) !== c.FAIL).toBe(accepted)
  })

  it('oneOf picks the option by its tag and refuses an unknown tag', () => {
    const frame = c.oneOf('t', [
      c.object({ t: c.literal('a'), n: c.number }),
      c.object({ t: c.literal('b'), s: c.string }),
    ])
    expect(c.read(frame, { t: 'b', s: 'x', n: 1 })).toEqual({ t: 'b', s: 'x' })
    // Tag 'a' selects the first option, whose number check refuses the missing n, so the whole
    // object fails.
    expect(c.read(frame, { t: 'a', s: 'x' })).toBeNull()
    expect(c.read(frame, { t: 'c' })).toBeNull()
  })

  it('extend keeps the base fields and adds its own; readOrThrow names what failed', () => {
    const room = c.extend(match, { featured: c.fallback(c.optional(c.boolean), undefined) })
    expect(c.readOrThrow(room, { name: 'Cup', featured: true }, 'room')).toEqual({
      name: 'Cup',
      open: false,
      featured: true,
    })
    expect(() => c.readOrThrow(room, 'Cup', 'room')).toThrow('Unreadable room')
  })
})
