import type { z } from 'zod'

// Field names as the forms word them, for the fields a person types; others are spelt out.
const FIELD_WORDS: Readonly<Record<string, string>> = {
  eF: 'the entry fee',
  firstWinner: 'the prize pool amount',
  perKill: 'the per kill prize',
  total: 'the total players',
  maxPlayer: 'the team type',
  matchName: 'the match name',
  matchType: 'the match type',
  map: 'the map name',
  server: 'the server name',
  description: 'the match description',
  prizePool: 'the prize pool',
  link: 'the live stream link',
  gameUserName: 'the game username',
  leaderName: 'the leader name',
  memberNames: 'the team members',
  kills: 'the kills',
  wins: 'the wins',
  coins: 'the coins',
  amt: 'the amount',
  amount: 'the amount',
  time: 'the start time',
}

function fieldWords(path: readonly PropertyKey[]): string {
  const name = [...path].reverse().find((p): p is string => typeof p === 'string')
  if (name === undefined) return 'the request'
  return FIELD_WORDS[name] ?? `the ${name.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase()}`
}

// The validator's own wording, as opposed to a text a schema gives.
const GENERATED = /^(Too (big|small)|Invalid)\b/

function sentence(text: string): string {
  const t = text.charAt(0).toUpperCase() + text.slice(1)
  return /[.!?]$/.test(t) ? t : `${t}.`
}

/**
 * argumentText words the first refused argument of a server function as a sentence a person
 * understands ("The prize pool amount can be at most 10000000."), naming the field as the form does.
 */
export function argumentText(issue: z.core.$ZodIssue): string {
  const what = fieldWords(issue.path)
  if (issue.code === 'invalid_type' && issue.expected === 'int')
    return sentence(`${what} must be a whole number`)
  // A schema's own text is the screen's: an upper-case one stands as written.
  if (!GENERATED.test(issue.message))
    return /^[A-Z]/.test(issue.message) ? issue.message : sentence(issue.message)
  switch (issue.code) {
    case 'too_big': {
      const max = String(issue.maximum)
      if (issue.origin === 'string') return sentence(`${what} can be at most ${max} characters long`)
      if (issue.origin === 'array') return sentence(`${what} can have at most ${max} entries`)
      return sentence(`${what} can be at most ${max}`)
    }
    case 'too_small': {
      const min = Number(issue.minimum)
      if (issue.origin === 'string')
        return sentence(
          min <= 1 ? `${what} must not be empty` : `${what} must be at least ${min} characters long`,
        )
      if (issue.origin === 'array') return sentence(`${what} must have at least ${min} entries`)
      return sentence(`${what} cannot be less than ${min}`)
    }
    case 'invalid_type':
      return sentence(`${what} is missing or not valid`)
    default:
      return sentence(`${what} is not valid`)
  }
}
