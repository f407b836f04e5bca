import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Chip from '@mui/material/Chip'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'
import { keyframes } from '@mui/material/styles'
import { Fragment, useSyncExternalStore, type ReactNode } from 'react'
import type { BannerDoc } from '../../records/content'
import type { GameModel } from '../../records/games'
import { AutoCarousel } from './carousel'
import type { _bodyWidget } from './home-state'
import { _verifiedRoomItemBuilder, NetworkImage } from './match-card'
import { homeAssets } from './update-notice'
import { openWallet } from '../../wallet/wallet-routes'
import { RechargeNow } from '../../wallet/recharge-now'

/** HomePartProps hand a piece of the home feed its state. */
export interface HomePartProps {
  state: _bodyWidget
}

/** WalletChip shows the live sum of recharged money and winnings: "..." until the record arrives. */
export function WalletChip({ state }: HomePartProps) {
  const wallet = state.wallet
  if (wallet === null) {
    return <Chip label="..." sx={{ bgcolor: 'info.main', color: '#fff' }} />
  }
  const funded = wallet.balance > 0 || wallet.w > 0
  return (
    <Chip
      aria-label="Wallet"
      avatar={<Avatar alt="" src={homeAssets.coin} sx={{ bgcolor: 'transparent' }} />}
      label={String(wallet.balance + wallet.w)}
      onClick={() => openWallet(state)}
      sx={{ bgcolor: funded ? 'success.main' : 'error.main', color: '#fff', fontWeight: 600 }}
    />
  )
}

/** rechargeNotification is the notice shown while the wallet holds neither recharged money nor winnings. */
export function rechargeNotification(): ReactNode {
  return (
    <Box role="note" sx={{ width: '100%', bgcolor: '#1565C0', color: '#fff', p: 2 }}>
      <Typography component="h2" variant="h6" sx={{ color: '#fff' }}>
        Recharge Wallet
      </Typography>
      <Typography sx={{ color: '#fff' }}>
        You have no balance. Please recharge to participate in Paid matches.
      </Typography>
      <RechargeNow />
    </Box>
  )
}

/** AnnouncementTicker turns through the announcements; nothing while there are none. */
export function AnnouncementTicker({ state }: HomePartProps) {
  const lines = state.announcements
  if (lines === null || lines.length === 0) return null
  return (
    <>
      <Divider />
      <Box sx={{ bgcolor: '#FFC107', height: 60 }}>
        <AutoCarousel
          items={lines}
          height={60}
          intervalMs={8000}
          transitionMs={500}
          wrap
          label="Announcements"
          itemKey={(a, i) => `${String(i)}:${a.title}`}
          onTap={(a) => void state._openURL(a.url)}
          renderPage={(a) => (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', px: 2 }}>
              <Typography sx={{ color: '#000', overflowWrap: 'anywhere' }}>{a.title}</Typography>
            </Box>
          )}
        />
      </Box>
      <Divider />
    </>
  )
}

/** _featuredBuilder is one page of the banner carousel: the picture with curved corners. */
export function _featuredBuilder(state: _bodyWidget, banner: BannerDoc): ReactNode {
  return (
    <Box sx={{ height: '100%', px: 1.5 }}>
      <NetworkImage
        src={banner.image}
        fallback={homeAssets.preloadMap}
        alt="Banner"
        height={state.bannerHeight}
        radius={3}
      />
    </Box>
  )
}

/** BannerCarousel shows the latest read of the banners; a new read redraws only the carousel. */
export function BannerCarousel({ state }: HomePartProps) {
  const banners = useSyncExternalStore(state.subscribeBanners, state.currentBanners)
  if (banners === null || banners.length === 0) return null
  return (
    <>
      <Box sx={{ height: 10 }} />
      <AutoCarousel
        items={banners}
        height={250}
        intervalMs={3000}
        transitionMs={500}
        wrap={false}
        label="Banners"
        itemKey={(b, i) => `${String(i)}:${b.image}`}
        onTap={(b) => void state._openURL(b.url)}
        renderPage={(b) => _featuredBuilder(state, b)}
      />
    </>
  )
}

/** gameListTile is one game of the picker: its icon, framed in red while selected, above its name. */
export function gameListTile(state: _bodyWidget, game: GameModel): ReactNode {
  const selected = game.name === state.gameName
  return (
    <ButtonBase
      key={game.name}
      aria-pressed={selected}
      onClick={() => state.selectGame(game)}
      sx={{ flex: '0 0 auto', flexDirection: 'column', gap: 0.5, p: 0.75, borderRadius: 2 }}
    >
      <Box
        component="img"
        src={game.url}
        alt=""
        sx={{
          width: 80,
          height: 80,
          objectFit: 'cover',
          borderRadius: 2,
          boxSizing: 'border-box',
          border: selected ? '3px solid red' : 'none',
        }}
      />
      <Typography variant="caption" sx={{ color: '#fff', maxWidth: 88 }} noWrap>
        {game.name}
      </Typography>
    </ButtonBase>
  )
}

/** GamePicker is the row of games; empty while there are none. */
export function GamePicker({ state }: HomePartProps) {
  return (
    <Box
      role="group"
      aria-label="Games"
      sx={{ display: 'flex', overflowX: 'auto', px: 1, py: 1, scrollbarWidth: 'none' }}
    >
      {state.games.map((g) => gameListTile(state, g))}
    </Box>
  )
}

const glow = keyframes`
  0% { box-shadow: 0 0 0 0 rgba(255, 152, 0, 0.7); }
  70% { box-shadow: 0 0 0 12px rgba(255, 152, 0, 0); }
  100% { box-shadow: 0 0 0 0 rgba(255, 152, 0, 0); }
`

/** GameHeader names the selected game above its matches. */
export function GameHeader({ state }: HomePartProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ borderRadius: '50%', animation: `${glow} 2s infinite` }}>
        <Avatar src={state.gameIcon} alt="" sx={{ bgcolor: 'orange', width: 48, height: 48 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" variant="h6" sx={{ color: '#fff' }} noWrap>
          {state.gameName}
        </Typography>
        <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.6)' }} noWrap>
          {'Showing ' + state.gameName + ' matches'}
        </Typography>
      </Box>
    </Box>
  )
}

/** MatchList shows the feed's cards in start order: nothing before a result, "No Match Found" for none. */
export function MatchList({ state }: HomePartProps) {
  const entries = state.feedEntries()
  if (entries === null) return null
  if (entries.length === 0) {
    return <Typography sx={{ color: '#fff', textAlign: 'center', py: 3 }}>No Match Found</Typography>
  }
  return (
    <Box component="section" aria-label="Matches">
      {entries.map((e) => (
        <Fragment key={e.id}>{_verifiedRoomItemBuilder(state, e)}</Fragment>
      ))}
    </Box>
  )
}
