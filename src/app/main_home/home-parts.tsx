import Avatar from '@mui/material/Avatar'
import ButtonBase from '@mui/material/ButtonBase'
import Chip from '@mui/material/Chip'
import Divider from '@mui/material/Divider'
import { Fragment, useSyncExternalStore, type ReactNode } from 'react'
import type { BannerDoc } from '../../records/content'
import type { GameModel } from '../../records/games'
import { AutoCarousel } from '../../platform/ui/carousel'
import styles from './home-parts.module.css'
import type { _bodyWidget } from './home-state'
import { _verifiedRoomItemBuilder } from './match-card'
import { NetworkImage } from '../../platform/ui/network-image'
import typeScale from '../../platform/ui/type.module.css'
import { homeAssets } from '../../platform/ui/home-assets'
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
    return (
      <Chip
        aria-label="Wallet"
        label="..."
        onClick={() => openWallet(state)}
        sx={{ bgcolor: 'info.main', color: '#fff' }}
      />
    )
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
    <div role="note" className={styles.notice}>
      <h2 className={typeScale.h6}>Recharge Wallet</h2>
      <p className={typeScale.body1}>You have no balance. Please recharge to participate in Paid matches.</p>
      <RechargeNow />
    </div>
  )
}

/** AnnouncementTicker turns through the announcements; nothing while there are none. */
export function AnnouncementTicker({ state }: HomePartProps) {
  const lines = state.announcements
  if (lines === null || lines.length === 0) return null
  return (
    <>
      <Divider />
      <div className={styles.band}>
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
            <div className={styles.announcement}>
              <p className={styles.announcementText}>{a.title}</p>
            </div>
          )}
        />
      </div>
      <Divider />
    </>
  )
}

/** _featuredBuilder is one page of the banner carousel: the picture with curved corners. */
export function _featuredBuilder(state: _bodyWidget, banner: BannerDoc): ReactNode {
  return (
    <div className={styles.bannerPage}>
      <NetworkImage
        src={banner.image}
        fallback={homeAssets.preloadMap}
        alt="Banner"
        height={state.bannerHeight}
        radius={3}
      />
    </div>
  )
}

/** BannerCarousel shows the latest read of the banners; a new read redraws only the carousel. */
export function BannerCarousel({ state }: HomePartProps) {
  const banners = useSyncExternalStore(state.subscribeBanners, state.currentBanners)
  if (banners === null || banners.length === 0) return null
  return (
    <>
      <div className={styles.gap} />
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
      <img className={selected ? styles.gameIconSelected : styles.gameIcon} src={game.url} alt="" />
      <span className={styles.tileName}>{game.name}</span>
    </ButtonBase>
  )
}

/** GamePicker is the row of games; empty while there are none. */
export function GamePicker({ state }: HomePartProps) {
  return (
    <div role="group" aria-label="Games" className={styles.games}>
      {state.games.map((g) => gameListTile(state, g))}
    </div>
  )
}

/** GameHeader names the selected game above its matches. */
export function GameHeader({ state }: HomePartProps) {
  return (
    <div className={styles.gameHeader}>
      <div className={styles.glow}>
        <Avatar src={state.gameIcon} alt="" sx={{ bgcolor: 'orange', width: 48, height: 48 }} />
      </div>
      <div className={styles.gameTitle}>
        <h2 className={styles.headerName}>{state.gameName}</h2>
        <p className={styles.gameSubtitle}>{'Showing ' + state.gameName + ' matches'}</p>
      </div>
    </div>
  )
}

/** MatchList shows the feed's cards in start order: nothing before a result, "No Match Found" for none. */
export function MatchList({ state }: HomePartProps) {
  const entries = state.feedEntries()
  if (entries === null) return null
  if (entries.length === 0) {
    return <p className={styles.noMatch}>No Match Found</p>
  }
  return (
    <section aria-label="Matches">
      {entries.map((e) => (
        <Fragment key={e.id}>{_verifiedRoomItemBuilder(state, e)}</Fragment>
      ))}
    </section>
  )
}
