import type { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { argumentText } from './argument-text'
import { decodeValue, encodeValue, EncodingError } from '../../protocol/encoding'
import type { Value } from '../../protocol/values'
import type { Transaction } from '../store/document-store'
import type { Role } from '../rules/engine'
import type { Account } from '../auth/sessions'

/** FunctionContext is what a server function knows: the caller (from its session) and a transaction. */
export interface FunctionContext {
  readonly uid: string
  role(): Role | null
  readonly tx: Transaction
  readonly log: (line: string) => void
  /** account is the caller's sign-in account (e-mail, photo); absent where no sessions are kept. */
  readonly account?: () => Account | null
}

/** ServerFunction is a named operation with checked arguments, run in one transaction. */
export interface ServerFunction<A = unknown, R = unknown> {
  readonly name: string
  readonly args: z.ZodType
  run(ctx: FunctionContext, args: A): R
}

/** defineFunction types a server function from its argument schema. */
export function defineFunction<S extends z.ZodType, R extends Value | undefined>(
  name: string,
  args: S,
  run: (ctx: FunctionContext, args: z.infer<S>) => R,
): ServerFunction<z.infer<S>, R> {
  return { name, args, run }
}

/** decodeArgs turns wire arguments into values before they are checked by the schema. */
export function decodeArgs(raw: unknown): unknown {
  try {
    return raw === undefined ? null : decodeValue(raw)
  } catch (e) {
    throw new StoreError('invalid-argument', `bad arguments: ${(e as EncodingError).message}`)
  }
}

/** encodeResult turns a function's result into its wire form. */
export function encodeResult(result: unknown): unknown {
  return result === undefined ? null : encodeValue(result as Value)
}

/** FunctionRegistry holds the server functions by name. */
export class FunctionRegistry {
  private readonly fns = new Map<string, ServerFunction>()

  /** register adds functions; a name can be registered once. */
  register(...fns: ServerFunction[]): void {
    for (const fn of fns) {
      if (this.fns.has(fn.name)) throw new Error(`function ${fn.name} registered twice`)
      this.fns.set(fn.name, fn)
    }
  }

  /** lookup finds a function, or fails with not-found. */
  lookup(name: string): ServerFunction {
    const fn = this.fns.get(name)
    if (!fn) throw new StoreError('not-found', `no function ${name}`)
    return fn
  }

  /** parseArgs checks a function's arguments against its schema. */
  parseArgs(fn: ServerFunction, raw: unknown): unknown {
    const parsed = fn.args.safeParse(decodeArgs(raw))
    if (!parsed.success) throw new StoreError('invalid-argument', argumentText(parsed.error.issues[0]))
    return parsed.data
  }
}
