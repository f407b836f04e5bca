/*
 * Stocks the redeem store and closes its orders from the command line. run picks the command by
 * its name and argument count, and each command makes its change in one store transaction and
 * returns the line to show.
 */
import path from 'node:path'
import { PURCHASE_COMPLETED } from '../../protocol/wallet'
import { WALLET_PATHS } from '../../src/records/wallet'
import type { Backend } from '../backend'
import { isStoreItem } from '../rules/wallet'
import { runOnDataFolder } from './data-folder'

const USAGE = [
  'usage: npm run redeem-store -- add <title> <cost> <picture URL> [subtitle]',
  '       npm run redeem-store -- complete <order id>',
].join('\n')

/** addStoreItem stocks the redeem store with one item; the price is a whole number of coins ≥ 0. */
export function addStoreItem(
  backend: Backend,
  title: string,
  cost: string,
  img: string,
  subtitle = '',
): string {
  // "30" becomes 30, while "-1", "2.5" and "" become NaN, which the item check then refuses.
  // Number alone would turn "" into 0, a free item.
  const coins = /^\d{1,9}$/.test(cost) ? Number(cost) : NaN
  const item = { img, title, subtitle, cost: coins }
  if (!isStoreItem(item))
    throw new Error(`Not an item: the cost must be a whole number of coins ≥ 0.\n${USAGE}`)
  const id = backend.store.transact((tx) => tx.add(WALLET_PATHS.redeemStore, item))
  return `Added "${title}" for ${cost} coins as ${WALLET_PATHS.redeemStore}/${id}.`
}

/** completeOrder marks an order of the redeem store delivered. */
export function completeOrder(backend: Backend, orderId: string): string {
  const p = `${WALLET_PATHS.purchase}/${orderId}`
  backend.store.transact((tx) => {
    // The look-up shares the transaction with the update, and throwing here means the update is
    // not reached.
    if (!tx.get(p)) throw new Error(`No order ${orderId}.`)
    tx.update(p, { status: PURCHASE_COMPLETED })
  })
  return `Order ${orderId} is "${PURCHASE_COMPLETED}" now.`
}

function run(backend: Backend, argv: readonly string[]): string {
  const [command, ...rest] = argv
  // Arguments count by position, so a title of several words needs quotes; a missing subtitle
  // arrives as undefined and takes the default.
  if (command === 'add' && rest.length >= 3) return addStoreItem(backend, rest[0], rest[1], rest[2], rest[3])
  if (command === 'complete' && rest.length === 1) return completeOrder(backend, rest[0])
  throw new Error(USAGE)
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1])))
  process.exitCode = runOnDataFolder((backend) => run(backend, process.argv.slice(2)))
