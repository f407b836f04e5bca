/*
 * Draws the reward store as two tabs, items for sale and the buyer's orders. The route settles the
 * uid and the starting coins, and the page hands them to `_RedeemPageState`, which keeps both
 * lists live and carries out purchases. The helpers turn rows into markup, and a tap on an item
 * goes straight back to the state's `redeem`.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ScheduleIcon from '@mui/icons-material/Schedule'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { PURCHASE_COMPLETED } from '../../protocol/wallet'
import { useAppContext } from '../platform/react-context'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { SwipeTabs } from '../platform/ui/swipe-tabs'
import { ClosesOnce } from '../platform/ui/closes-once'
import { homeAssets } from '../platform/ui/home-assets'
import { NetworkImage } from '../platform/ui/network-image'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { _RedeemPageState, type PurchaseRow, type RedeemPageArgs, type StoreItemRow } from './redeem-state'
import { fullDateTime, microsOf, safePictureUrl } from './wallet-format'

/** Picture is an item's picture over the app's stand-in, which stays when the picture cannot be loaded. */
function Picture({
  src,
  height,
  width,
}: {
  src: string | undefined
  height: number
  /**
   * Left out, the picture takes the full width of its parent, as in the store list; orders pass 56
   * for a square thumbnail.
   */
  width?: number | string
}) {
  // The box fixes the size before anything has loaded, so rows do not jump, and `flexShrink: 0`
  // stops a long title from squeezing the thumbnail.
  return (
    <Box sx={{ height, width: width ?? '100%', flexShrink: 0 }}>
      <NetworkImage src={safePictureUrl(src)} fallback={homeAssets.preloadMap} alt="" height={height} />
    </Box>
  )
}

/**
 * A plain function rather than a component, so the key sits on the box it returns. The button
 * stays enabled during a purchase: the state's busy flag answers a second tap with a toast instead
 * of a second order.
 */
function storeItem(state: _RedeemPageState, item: StoreItemRow) {
  return (
    <Box key={item.id} sx={{ position: 'relative', mb: '20px' }}>
      <Picture src={item.img} height={180} />
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: 'rgba(0,0,0,0.6)', p: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: '#fff', fontSize: 18 }}>{item.title ?? ''}</Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>
            {'Redeem for ' + String(item.cost ?? '') + ' coins'}
          </Typography>
        </Box>
        <Button variant="contained" onClick={() => state.redeem(item)}>
          Redeem Now
        </Button>
      </Box>
    </Box>
  )
}

function purchasedItem(p: PurchaseRow) {
  const when =
    p.orderTime === undefined ? '' : fullDateTime(p.orderTime.toDate(), microsOf(p.orderTime.nanoseconds))
  // Any status other than the completed one, a missing status included, shows the pending clock.
  const done = p.status === PURCHASE_COMPLETED
  return (
    <Box component="li" key={p.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
      <Picture src={p.img} height={56} width={56} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ color: '#fff' }}>{p.title ?? ''}</Typography>
        <Typography variant="body2" sx={{ color: 'grey.500' }}>
          {when}
        </Typography>
      </Box>
      {done ? (
        <CheckCircleIcon aria-label="Completed" sx={{ color: 'green' }} />
      ) : (
        <ScheduleIcon aria-label="Pending" sx={{ color: '#FFEB3B' }} />
      )}
    </Box>
  )
}

function Empty({ text }: { text: string }) {
  return <Typography sx={{ color: '#fff', textAlign: 'center', py: 4 }}>{text}</Typography>
}

/** RedeemPage is the reward-coin store with the buyer's orders. */
export function RedeemPage(props: RedeemPageArgs) {
  const state = useScreenState(_RedeemPageState, props)
  const items = state.items
  const orders = state.purchases
  // Null means the first snapshot has not arrived, and the tab stays blank; an empty array is a
  // real answer and gets the message. Merging the two would flash "No Request Found" while
  // loading.
  const store =
    items === null ? null : items.length === 0 ? (
      <Empty text="No Request Found" />
    ) : (
      <Box sx={{ p: 1.5 }}>{items.map((i) => storeItem(state, i))}</Box>
    )
  const purchased =
    orders === null ? null : orders.length === 0 ? (
      <Empty text="No Purchase Found" />
    ) : (
      <Box component="ul" aria-label="Purchases" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {orders.map(purchasedItem)}
      </Box>
    )
  return (
    <BackScreen title="Redeem Store" navigator={state.ctx.ui.navigator} dark>
      <SwipeTabs
        dark
        tabs={[
          { label: 'Store', page: store },
          { label: 'Purchased', page: purchased },
        ]}
      />
    </BackScreen>
  )
}

/** RedeemPageRoute mounts the store from "/redeem?uid=…"; a bare URL takes the coins from the cached record. */
export function RedeemPageRoute() {
  // Both hooks run before the uid is tested, so their order is the same on every render.
  const loc = useScreenLocation()
  const ctx = useAppContext()
  const uid = loc.query.get('uid') ?? ''
  // Navigation state is untyped, so the cast leaves the value unknown until the `typeof` test
  // below.
  const fromState = (loc.state as { reward?: unknown } | undefined)?.reward
  const cached = ctx.userService.userSnapshot?.get('reward')
  // A number from the opener wins, even 0; then the cached record, then 0. With 120 passed and 90
  // cached the page starts at 120; with nothing passed, at 90. Starting from 0, an item costing 50
  // is refused before the server is asked.
  const reward = typeof fromState === 'number' ? fromState : typeof cached === 'number' ? cached : 0
  return uid === '' ? <ClosesOnce /> : <RedeemPage uid={uid} reward={reward} />
}
