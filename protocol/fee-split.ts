/** Funds are the three parts of a wallet an entry fee may be paid from. */
export interface Funds {
  readonly signUp: number
  readonly balance: number
  readonly w: number
}

/** FeeSplit is how a fee falls on the funds, and what is left unpaid after each one. */
export interface FeeSplit {
  readonly signUpPart: number
  readonly afterSignUp: number
  readonly balancePart: number
  readonly afterBalance: number
  readonly winningPart: number
  readonly afterWinning: number
}

/** bonusShare is how much of a fee the bonus money may pay: at most a fifth of it, rounded down. */
export function bonusShare(fee: number, signUp: number): number {
  return signUp > 0 ? Math.min(signUp, Math.trunc(fee * 0.2)) : 0
}

/** coversFee tells whether recharged money and winnings plus the bonus share reach the fee. */
export function coversFee(fee: number, f: Funds): boolean {
  return f.balance + f.w + bonusShare(fee, f.signUp) >= fee
}

/**
 * splitFee takes the fee from the bonus share, then the recharged balance, then the winnings.
 * A negative fund enters as a negative part, which the following funds must make up.
 */
export function splitFee(fee: number, f: Funds): FeeSplit {
  const signUpPart = bonusShare(fee, f.signUp)
  const afterSignUp = fee - signUpPart
  const balancePart = f.balance >= afterSignUp ? afterSignUp : f.balance
  const afterBalance = afterSignUp - balancePart
  const winningPart = f.w >= afterBalance ? afterBalance : f.w
  const afterWinning = afterBalance - winningPart
  return { signUpPart, afterSignUp, balancePart, afterBalance, winningPart, afterWinning }
}
