import { hostingFunctions } from './hosting'
import { moneyFunctions } from './money'
import type { ServerFunction } from './registry'
import { registrationFunctions } from './registration'
import { withdrawalFunctions } from './wallet-withdrawal'
import { rewardFunctions } from './wallet-rewards'
import { profileFunctions } from './profiles'
import { roomServerFunctions } from './rooms'

/** serverFunctions lists every operation that clients may call. */
export const serverFunctions: ServerFunction[] = [
  ...moneyFunctions,
  ...hostingFunctions,
  ...registrationFunctions,
  ...withdrawalFunctions,
  ...rewardFunctions,
  ...profileFunctions,
  ...roomServerFunctions,
]
