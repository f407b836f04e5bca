/*
 * Runs a small zod form through its real validation and checks the sentence made from the first
 * issue. The issues come from zod itself rather than being written by hand, so the wording is
 * tested against the codes and messages the library really produces.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { argumentText } from './argument-text'

const form = z.object({
  fields: z.object({
    firstWinner: z.number().int('amounts are whole rupees').nonnegative().max(10_000_000),
    matchName: z.string().min(1).max(200),
    maxPlayer: z.union([z.literal(1), z.literal(2), z.literal(4)]),
    gameType: z.boolean(),
    gameUserName: z.string().min(1, 'Enter Game Username First'),
    memberNames: z.array(z.string()).min(1).max(3),
  }),
})

const fine = {
  firstWinner: 100,
  matchName: 'Cup',
  maxPlayer: 1,
  gameType: true,
  gameUserName: 'Ace',
  memberNames: ['B'],
}

function refusal(change: Record<string, unknown>): string {
  // Spreading copies a key even when its value is undefined, so { gameType: undefined } overwrites
  // the good value and acts as a missing field.
  const parsed = form.safeParse({ fields: { ...fine, ...change } })
  if (parsed.success) throw new Error('accepted')
  return argumentText(parsed.error.issues[0])
}

describe('argumentText', () => {
  // 12.5 is answered before a schema's own text is looked at, so "amounts are whole rupees" does
  // not appear. gameType has no entry in the word table and is split at its capital into "game
  // type".
  it.each([
    [
      'an amount over the limit',
      { firstWinner: 10_000_001 },
      'The prize pool amount can be at most 10000000.',
    ],
    ['a negative amount', { firstWinner: -5 }, 'The prize pool amount cannot be less than 0.'],
    ['a fraction', { firstWinner: 12.5 }, 'The prize pool amount must be a whole number.'],
    ['a long text', { matchName: 'x'.repeat(201) }, 'The match name can be at most 200 characters long.'],
    ['an empty text', { matchName: '' }, 'The match name must not be empty.'],
    ['a value outside a choice', { maxPlayer: 3 }, 'The team type is not valid.'],
    ['a missing value', { gameType: undefined }, 'The game type is missing or not valid.'],
    ['the screen’s own text', { gameUserName: '' }, 'Enter Game Username First'],
    [
      'too many entries',
      { memberNames: ['a', 'b', 'c', 'd'] },
      'The team members can have at most 3 entries.',
    ],
  ])('%s reads as a sentence', (_case, change, text) => {
    expect(refusal(change)).toBe(text)
  })
})
