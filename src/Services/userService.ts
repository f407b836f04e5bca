import { coversFee } from '../../protocol/fee-split'
import type { Timestamp } from '../../protocol/timestamp'
import type { Value, ValueMap } from '../../protocol/values'
import type { AuthUser } from '../platform/auth/types'
import type { Functions } from '../platform/functions/types'
import { VERIFY_PAYMENT } from '../platform/payments/wire'
import type { Logger } from '../platform/log'
import type { DocSnapshot, QuerySnapshot, Store, Unsubscribe } from '../platform/store/types'
import type { StoreError } from '../../protocol/errors'
import { WALLET_FUNCTIONS, type WithdrawalAnswer } from '../../protocol/wallet'

export type { AuthUser }

/** LiveStream is a live source of values; listening returns its own stop. */
export interface LiveStream<T> {
  listen(next: (value: T) => void, error?: (e: StoreError) => void): Unsubscribe
}

/** UserServicePorts is what the service needs of the app's context. */
export interface UserServicePorts {
  readonly store: Store
  readonly functions: Functions
  readonly log: Logger
  /** currentUser resolves with the signed-in account once the sign-in service knows it. */
  currentUser(): Promise<AuthUser | null>
}

/** PaymentProof is the gateway's answer to a successful checkout, checked by the server. */
export interface PaymentProof {
  readonly orderId: string
  readonly paymentId: string
  readonly signature: string
}

// Log lines print a field as the store holds it.
function text(v: Value | undefined): string {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
    ? String(v)
    : JSON.stringify(v ?? null)
}

function numberField(snap: DocSnapshot, field: string): number {
  const v = snap.get(field)
  if (typeof v !== 'number') throw new Error(`the user record has no number ${field}`)
  return v
}

/**
 * UserService keeps the signed-in user's account and a cached copy of its record, tells whether
 * the wallet covers a fee, and asks the back end for every money movement (the back end checks
 * and applies each one with its history line, or nothing).
 */
export class UserService {
  user: AuthUser | null = null
  userStream: LiveStream<DocSnapshot> | null = null
  userSnapshot: DocSnapshot | null = null

  constructor(private readonly ports: UserServicePorts) {
    ports.log.log('Initialized')
    void this.getCurrentUser().catch(() => undefined)
  }

  private get log(): (line: string) => void {
    return (line) => {
      this.ports.log.log(line)
    }
  }

  /** getCurrentUser keeps the signed-in account and reads its record; false when nobody is signed in. */
  async getCurrentUser(): Promise<DocSnapshot | false> {
    const user = await this.ports.currentUser()
    this.user = user
    if (!user) return false
    const ref = this.ports.store.doc(`users/${user.uid}`)
    this.userStream = { listen: (next, error) => ref.onSnapshot(next, error) }
    const snap = await ref.get()
    this.userSnapshot = snap
    void ref.get().catch(() => undefined)
    return snap
  }

  /** refreshUserData re-reads the signed-in user's record into the cache. */
  async refreshUserData(): Promise<void> {
    const uid = this.requireUser().uid
    const snap = await this.ports.store.doc(`users/${uid}`).get()
    this.userSnapshot = snap
    this.log(text(snap.get('w')))
    void this.ports.store
      .doc(`users/${uid}`)
      .get()
      .catch(() => undefined)
  }

  /** getUser reads any user's record once. */
  getUser(uid: string): Promise<DocSnapshot> {
    return this.ports.store.doc(`users/${uid}`).get()
  }

  /** getUserData reads any user's record once (the same read as getUser). */
  getUserData(uid: string): Promise<DocSnapshot> {
    return this.getUser(uid)
  }

  /** getLastTransactionsStream follows a user's newest wallet history lines. */
  getLastTransactionsStream(uid: string, limit: number): LiveStream<QuerySnapshot> {
    const q = this.ports.store
      .collection(`users/${uid}/transactions`)
      .orderBy('timestamp', 'desc')
      .limit(limit)
    return { listen: (next, error) => q.onSnapshot(next, error) }
  }

  /** hasEntryFee tells from the cached record whether the wallet covers a fee; false without one. */
  hasEntryFee(fee: number): boolean {
    const snap = this.userSnapshot
    if (!snap?.exists || fee < 0) return false
    const funds = {
      signUp: numberField(snap, 'signUp'),
      balance: numberField(snap, 'balance'),
      w: numberField(snap, 'w'),
    }
    this.log(String(fee))
    this.log(String(funds.balance))
    this.log(String(funds.w))
    this.log(String(funds.signUp))
    return coversFee(fee, funds)
  }

  /** deductParticipationFee pays an entry fee from the signed-in user's wallet; false when not covered. */
  async deductParticipationFee(fee: number, title: string): Promise<boolean> {
    this.log('Request received to deduct ' + String(fee))
    this.requireSnapshot()
    const r = await this.ports.functions.call<ValueMap>('deductParticipationFee', { fee, title })
    if (r.ok !== true) return false
    this.logSplit(r)
    await this.refreshUserData()
    return true
  }

  /**
   * rechargeWallet has the back end verify a gateway payment; the back end credits the order's own
   * amount (with the history line "Balance Recharge : ₹" and the rupees) once, so amount and title
   * are the screen's, kept for its log. It verifies first, cached record or not: a paid order must
   * never wait on the screen's cache to be credited.
   */
  async rechargeWallet(amount: number, title: string, proof: PaymentProof): Promise<boolean> {
    this.log(`${title} (${String(amount)})`)
    await this.ports.functions.call(VERIFY_PAYMENT, { ...proof })
    if (this.user) await this.refreshUserData().catch(() => undefined)
    return true
  }

  /**
   * deductW asks the back end to store the signed-in user's withdrawal request and take its amount
   * from the winnings, together; the answer says whether it did or why not.
   */
  async deductW(amount: number, type: string, phone: string): Promise<WithdrawalAnswer> {
    const answer = await this.ports.functions.call<WithdrawalAnswer>(WALLET_FUNCTIONS.requestWithdrawal, {
      amount,
      type,
      phone,
    })
    if (answer.ok && this.user) await this.refreshUserData().catch(() => undefined)
    return answer
  }

  /** rechargeUsersWallet adds recharged money to a user (staff). */
  rechargeUsersWallet(uid: string, amount: number, title: string): Promise<boolean> {
    return this.staffMove('rechargeUsersWallet', uid, amount, title)
  }

  /** deductUsersWallet takes recharged money from a user (staff). */
  async deductUsersWallet(uid: string, amount: number, title: string): Promise<boolean> {
    const ok = await this.staffMove('deductUsersWallet', uid, amount, title)
    this.log('New Wallet Balance' + text(this.requireSnapshot().get('balance')))
    return ok
  }

  /** rechargeUsersWinning adds winnings to a user (staff). */
  async rechargeUsersWinning(uid: string, amount: number, title: string): Promise<boolean> {
    const ok = await this.staffMove('rechargeUsersWinning', uid, amount, title)
    this.log('New Winning Balance' + text(this.requireSnapshot().get('w')))
    return ok
  }

  /** deductUsersWinning takes winnings from a user (staff). */
  async deductUsersWinning(uid: string, amount: number, title: string): Promise<boolean> {
    const ok = await this.staffMove('deductUsersWinning', uid, amount, title)
    this.log('New Winning Balance' + text(this.requireSnapshot().get('w')))
    return ok
  }

  /** rechargeUsersWithWinning pays a match's winnings to a player (the match's host or staff). */
  rechargeUsersWithWinning(uid: string, amount: number, title: string, roomId: string): Promise<boolean> {
    return this.ports.functions.call<boolean>('rechargeUsersWithWinning', { uid, amount, title, roomId })
  }

  /**
   * refundUserWithdrawal refuses the pending request of a user as staff saw it (its amount w): the
   * back end gives that amount back to the winnings with the reason in the history line, once.
   */
  refundUserWithdrawal(uid: string, w: number, reason: string): Promise<boolean> {
    return this.ports.functions.call<boolean>(WALLET_FUNCTIONS.refundWithdrawal, { uid, w, reason })
  }

  /** addProfileUpcomingMatch records a verified match among the signed-in user's upcoming matches. */
  async addProfileUpcomingMatch(
    matchId: string,
    game: string,
    map: string,
    featureImage: string,
    time: Timestamp,
  ): Promise<void> {
    const uid = this.requireUser().uid
    void this.ports.store
      .doc(`users/${uid}/subscribed_games/${matchId}`)
      .setData({ game, map, featureImage, time, verified: 'true' })
      .catch(() => undefined)
    return Promise.resolve()
  }

  /** signedOut forgets the account and its record, so the next user of the device starts clean. */
  signedOut(): void {
    this.user = null
    this.userStream = null
    this.userSnapshot = null
  }

  private async staffMove(name: string, uid: string, amount: number, title: string): Promise<boolean> {
    const ok = await this.ports.functions.call<boolean>(name, { uid, amount, title })
    this.log('Done')
    return ok
  }

  private logSplit(r: ValueMap): void {
    const n = text
    if (typeof r.signUpPart === 'number' && r.signUpPart > 0) this.log('signUp to pay ' + n(r.signUpPart))
    this.log('toPay after signup ' + n(r.afterSignUp))
    this.log('balance to pay ' + n(r.balancePart))
    this.log('toPay after balance ' + n(r.afterBalance))
    this.log(' winning to pay ' + n(r.winningPart))
    this.log('toPay after winning ' + n(r.afterWinning))
  }

  private requireUser(): AuthUser {
    if (!this.user) throw new Error('nobody is signed in')
    return this.user
  }

  private requireSnapshot(): DocSnapshot {
    if (!this.userSnapshot) throw new Error('the user record has not been read yet')
    return this.userSnapshot
  }
}

/** NewUserRecord is what a new account's record starts with besides its wallet and statistics. */
export interface NewUserRecord {
  readonly name: string
  readonly email: string | null
  /** phoneNumber is 0 for an account without one, else the number as text. */
  readonly phoneNumber: 0 | string
  readonly profileImage: string | null
}

/**
 * createUserRecord has the back end make the signed-in user's record, which starts its wallet
 * and credits the sign-up bonus, then sets the record's picture, which the rules judge on their
 * own. Resolves once both have settled; a record that exists already is left as it is.
 */
export async function createUserRecord(
  ports: Pick<UserServicePorts, 'store' | 'functions'>,
  uid: string,
  record: NewUserRecord,
): Promise<void> {
  const { profileImage, ...fields } = record
  const made = await ports.functions.call<boolean>('createUserRecord', { ...fields })
  if (made && profileImage !== null) await ports.store.doc(`users/${uid}`).updateData({ profileImage })
}

/**
 * logSignupBonusAbsence logs "no signup bonus" when none is set (or it cannot be read); the back
 * end credits a set one itself when it makes the record, so a new account's start only says so.
 */
export async function logSignupBonusAbsence(ports: Pick<UserServicePorts, 'store' | 'log'>): Promise<void> {
  try {
    const snap = await ports.store.doc('appData/signup').get()
    const amt = snap.get('amt')
    if (snap.exists && typeof amt === 'number' && amt > 0) return
  } catch {
    // A failed read counts as no bonus.
  }
  ports.log.log('no signup bonus')
}
