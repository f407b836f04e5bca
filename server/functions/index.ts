import { hostingFunctions } from './hosting'
import { moneyFunctions } from './money'
import type { ServerFunction } from './registry'
import { registrationFunctions } from './registration'
import { roomServerFunctions } from './rooms'

/** serverFunctions lists every operation that clients may call. */
export const serverFunctions: ServerFunction[] = [
  ...moneyFunctions,
  ...hostingFunctions,
  ...registrationFunctions,
  ...roomServerFunctions,
]
