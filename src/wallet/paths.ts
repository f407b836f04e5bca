// Route paths of the screens, apart from the screens, so the route table and the screens'
// openers can name them without loading the screens.

/** walletPath is the route of the wallet screen ("/wallet?uid=…"). */
export const walletPath = '/wallet'

/** walletHref is the wallet screen of a user. */
export const walletHref = (uid: string): string => `${walletPath}?uid=${encodeURIComponent(uid)}`

/** rechargeWalletPath is the route of the staff's user search. */
export const rechargeWalletPath = '/rechargewallet'

/** redeemPath is the route of the redeem store ("/redeem?uid=…", the coins in navigation state). */
export const redeemPath = '/redeem'

/** referPath is the route of the referral page. */
export const referPath = '/refer'

/** referFeaturePath is the route of the staff's referral settings form. */
export const referFeaturePath = '/referfeature'

/** signupBonusPath is the route of the staff's sign-up bonus form. */
export const signupBonusPath = '/signupbonus'

/** updateWPath is the route of the staff wallet of one user ("/updatew?uid=…"). */
export const updateWPath = '/updatew'

/** updateWHref is the staff wallet of a user. */
export const updateWHref = (uid: string): string => `${updateWPath}?uid=${encodeURIComponent(uid)}`

/** withdrawalsPath is the route of the staff's withdrawal requests screen. */
export const withdrawalsPath = '/withdrawals'
