import type { AppNavigator } from '../platform/ui/ports'
import type { UserService } from '../Services/userService'
import {
  rechargeWalletPath,
  redeemPath,
  referFeaturePath,
  referPath,
  signupBonusPath,
  updateWHref,
  walletHref,
  withdrawalsPath,
} from './paths'

/** WalletOpener is what the screens that open the wallet's screens hand over. */
export interface WalletOpener {
  readonly ctx: { readonly ui: { readonly navigator: AppNavigator }; readonly userService: UserService }
  readonly uid: string
}

/** openWallet pushes the signed-in user's wallet under a route name, if given (nothing while the uid is unknown). */
export function openWallet(o: WalletOpener, routeName?: string): void {
  if (o.uid !== '') void o.ctx.ui.navigator.push(walletHref(o.uid), undefined, routeName)
}

/** replaceWithWallet puts the wallet in place of the screen whose fee the wallet did not cover. */
export function replaceWithWallet(navigator: AppNavigator, uid: string): void {
  if (uid !== '') navigator.replace(walletHref(uid))
}

/** openRedeemStore pushes the store with the coins of the cached record. */
export function openRedeemStore(o: WalletOpener, routeName?: string): void {
  if (o.uid === '') return
  const reward = o.ctx.userService.userSnapshot?.get('reward')
  void o.ctx.ui.navigator.push(
    `${redeemPath}?uid=${encodeURIComponent(o.uid)}`,
    { reward: typeof reward === 'number' ? reward : 0 },
    routeName,
  )
}

/** openUserWallet pushes the staff wallet of a user. */
export function openUserWallet(navigator: AppNavigator, uid: string): void {
  void navigator.push(updateWHref(uid))
}

/** walletDrawerOpeners open the wallet's screens from the home drawer, by entry. */
export const walletDrawerOpeners = {
  wallet: openWallet,
  redeem: openRedeemStore,
  refer: (o: WalletOpener, routeName?: string) =>
    void o.ctx.ui.navigator.push(referPath, undefined, routeName),
  rechargeWallet: (o: WalletOpener, routeName?: string) =>
    void o.ctx.ui.navigator.push(rechargeWalletPath, undefined, routeName),
  withdrawals: (o: WalletOpener, routeName?: string) =>
    void o.ctx.ui.navigator.push(withdrawalsPath, undefined, routeName),
  referFeature: (o: WalletOpener, routeName?: string) =>
    void o.ctx.ui.navigator.push(referFeaturePath, undefined, routeName),
  signupBonus: (o: WalletOpener, routeName?: string) =>
    void o.ctx.ui.navigator.push(signupBonusPath, undefined, routeName),
} as const
