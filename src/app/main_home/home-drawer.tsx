/*
 * Draws the side menu that slides over the home feed, with a dimmed backdrop behind it. The role
 * flags of the home state choose one of two fixed entry lists, entries without an opener are
 * dropped, and a tap hands the whole entry back to the home state, which holds the flag that says
 * whether the drawer is out. Openers either push a route themselves or come from the wallet
 * routes. The panel's contents are built at the first opening and kept from then on, so closing
 * only slides them away.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet'
import AddIcon from '@mui/icons-material/Add'
import AnnouncementIcon from '@mui/icons-material/Announcement'
import AttachMoneyIcon from '@mui/icons-material/AttachMoney'
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder'
import CameraFrontIcon from '@mui/icons-material/CameraFront'
import GroupIcon from '@mui/icons-material/Group'
import HistoryIcon from '@mui/icons-material/History'
import NotificationsIcon from '@mui/icons-material/Notifications'
import PagesIcon from '@mui/icons-material/Pages'
import PageviewIcon from '@mui/icons-material/Pageview'
import PeopleIcon from '@mui/icons-material/People'
import PersonIcon from '@mui/icons-material/Person'
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined'
import ShareIcon from '@mui/icons-material/Share'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Divider from '@mui/material/Divider'
import Fade from '@mui/material/Fade'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Paper from '@mui/material/Paper'
import Slide from '@mui/material/Slide'
import type SvgIcon from '@mui/material/SvgIcon'
import { useCallback, useEffect, useRef, useState } from 'react'
import { useCloseOnBack } from '../../platform/ui/back-overlays'
import { config } from '../../config'
import type { HomeEntry } from './home-state'
import type { HomePartProps } from './home-parts'
import { homeAssets } from '../../platform/ui/home-assets'
import { walletDrawerOpeners as w } from '../../wallet/wallet-routes'

/** DrawerEntry is one line of the drawer: icon, label, the route name it reports, and what it opens. */
export interface DrawerEntry extends HomeEntry {
  readonly label: string
  /**
   * The icon component itself, not a rendered element; the drawer renders it when it draws the
   * line.
   */
  readonly icon: typeof SvgIcon
  /** routeName is the screen name the opened page is reported under; null for none. */
  readonly routeName: string | null
}

// Entries whose screen the app does not have yet carry no opener and are not drawn; each gets
// its opener when its screen is added.
function entry(
  label: string,
  icon: typeof SvgIcon,
  routeName: string | null,
  closesDrawer = false,
  open: HomeEntry['open'] = null,
): DrawerEntry {
  // With the last two arguments left out, the entry keeps the drawer open and has a null opener,
  // which makes HomeDrawer skip it.
  return { label, icon, routeName, closesDrawer, open }
}

/** opens gives the opener of an entry that pushes one screen by its route, reported under the entry's name. */
const opens =
  (path: string): HomeEntry['open'] =>
  (home, routeName) =>
    void home.ctx.ui.navigator.push(path, undefined, routeName)

/**
 * Openers used by both lists are made once. The name to report is passed in at the tap, so this
 * one serves the staff entry as "My Matches" and the verified host's as "Verified Host Match".
 */
const openMyRooms = opens('/myrooms')
const openProfile = opens('/myprofile')
const openHistory: HomeEntry['open'] = (home, routeName) => {
  // With an empty uid the tap opens nothing, since there is no account whose history could be
  // asked for. Encoding keeps the id in one piece inside the query: an id "a&b" travels as "a%26b"
  // instead of ending at the "&".
  if (home.uid !== '')
    void home.ctx.ui.navigator.push(`/myhistory?id=${encodeURIComponent(home.uid)}`, undefined, routeName)
}
const openLast10 = opens('/last10matches')

/** staffDrawer is the drawer of admins, in order. */
export const staffDrawer: readonly DrawerEntry[] = [
  entry('Host Match', AddIcon, 'My Matches', false, openMyRooms),
  entry('Manage Admins', GroupIcon, 'Manage Admins', false, opens('/manageadmins')),
  entry('Recharge Wallet', AccountBalanceWalletIcon, 'Recharge Wallet', false, w.rechargeWallet),
  entry('Withdrawal Requests', AttachMoneyIcon, 'Withdraw Requests', false, w.withdrawals),
  entry('Refer & Earn', PeopleIcon, null, false, w.referFeature),
  entry('Add Story', PageviewIcon, null, false, opens('/addstory')),
  entry('Add Banner', CameraFrontIcon, null, false, opens('/addbanner')),
  entry('Announcements', AnnouncementIcon, null, false, opens('/announcements')),
  entry('Share New Update', ShareIcon, null, false, opens('/updateapp')),
  entry('Set Signup Bonus', AttachMoneyIcon, null, false, w.signupBonus),
  entry('My History', HistoryIcon, null, false, openHistory),
  entry('Last 10 Match', BookmarkBorderIcon, null, true, openLast10),
  entry('Wallet', AccountBalanceWalletIcon, null, false, w.wallet),
  entry('Notifications', NotificationsIcon, null, false, opens('/notifications')),
  entry('Profile', PersonOutlineIcon, null, false, openProfile),
  entry('Stories', PagesIcon, '/news', true, opens('/news')),
]

/** verifiedHostEntry is the user drawer's "Host Match", offered only to verified hosts. */
export const verifiedHostEntry: DrawerEntry = entry(
  'Host Match',
  AddIcon,
  'Verified Host Match',
  false,
  openMyRooms,
)

/** userDrawer is the drawer of everybody else, in order, with "Host Match" for verified hosts. */
export const userDrawer: readonly DrawerEntry[] = [
  entry('Profile', PersonIcon, 'Profile Page', false, openProfile),
  entry('Wallet', AccountBalanceWalletIcon, 'Wallet Page', false, w.wallet),
  entry('Refer N Earn', AttachMoneyIcon, 'Refer n Earn Page', false, w.refer),
  entry('Redeem Coins', AttachMoneyIcon, 'Redeem Coins', false, w.redeem),
  entry('Stories', CameraFrontIcon, '/news', true, opens('/news')),
  entry('Notifications', NotificationsIcon, 'Notification Center', false, opens('/notifications')),
  verifiedHostEntry,
  entry('My History', HistoryIcon, 'My History Page', true, openHistory),
  entry('Last 10 Match', BookmarkBorderIcon, 'Last 10 Matches Page', true, openLast10),
]

/** drawerEntries is the drawer the role flags select. */
export function drawerEntries(isAdmin: boolean, isVerified: boolean): readonly DrawerEntry[] {
  // The admin flag is tested first, so an admin who is also a verified host gets the staff list,
  // which has a "Host Match" of its own.
  if (isAdmin) return staffDrawer
  // The entry is found by identity, not by label, so userDrawer must hold the verifiedHostEntry
  // object itself; a copy with the same label would stay visible to everybody. For an unverified
  // user the nine entries become eight, in the same order.
  return isVerified ? userDrawer : userDrawer.filter((e) => e !== verifiedHostEntry)
}

/**
 * The label names the button while the picture has an empty alt, so a screen reader says the name
 * once.
 */
function LinkPicture({
  src,
  label,
  onTap,
  size,
}: {
  src: string
  label: string
  onTap: () => void
  /**
   * Styles spread over the picture's own; giving only a height, as the Discord link does, lets the
   * width follow the picture's proportions.
   */
  size: object
}) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ borderRadius: 1 }}>
      <Box component="img" src={src} alt="" sx={{ display: 'block', ...size }} />
    </ButtonBase>
  )
}

/**
 * HomeDrawer is the side drawer over the feed. It lies inside the home feed, so the bottom bar
 * beside the feed stays visible and usable while it is out.
 */
export function HomeDrawer({ state }: HomePartProps) {
  // One ref serves two uses: moving focus into the panel, and telling the back handling which
  // element is the drawer.
  const panel = useRef<HTMLDivElement | null>(null)
  const open = state.drawerOpen
  // The close callback stays the same function while state is the same object, so a mere re-render
  // does not hand the hook a new one.
  useCloseOnBack(
    open,
    useCallback(() => state.closeDrawer(), [state]),
    panel,
  )
  // Focus has to be inside the panel for its Escape handler to receive key presses, and tabIndex
  // -1 is what lets the panel take focus from code. An effect runs after the panel is in the page,
  // so the ref is set, also when the drawer is already open at its first render.
  useEffect(() => {
    if (open) panel.current?.focus()
  }, [open])
  // Worked out on each render, so the list follows the role flags when they change.
  const entries = drawerEntries(state.isAdmin, state.isVerified).filter((e) => e.open !== null)
  // The drawer's contents are built when it is first opened, not with the feed's first frame.
  const [built, setBuilt] = useState(open)
  // Setting state while rendering makes React render again at once, before the children, so the
  // contents are there as the slide begins. The !built test stops this from repeating endlessly.
  // Nothing sets it back to false, so the entries remain visible while the panel slides out.
  if (open && !built) setBuilt(true)
  // The backdrop is first mounted when the drawer opens, while the panel stays mounted and is
  // marked hidden when closed. The panel's zIndex is one above the backdrop's, so taps on entries
  // do not land on the backdrop and close the drawer. Its width is the smaller of 304px and 85%: a
  // 320px column gives 272px, a 400px one gives 304px.
  return (
    <>
      <Fade in={open} mountOnEnter>
        <Box
          data-testid="drawer-backdrop"
          onClick={() => state.closeDrawer()}
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)', zIndex: 1200 }}
        />
      </Fade>
      <Slide direction="right" in={open}>
        <Paper
          ref={panel}
          component="nav"
          aria-label="Home menu"
          aria-hidden={!open}
          tabIndex={-1}
          square
          onKeyDown={(e) => {
            // Key presses bubble up, so this also works while the focus is on one of the entries.
            if (e.key === 'Escape') state.closeDrawer()
          }}
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: 'min(304px, 85%)',
            overflowY: 'auto',
            zIndex: 1201,
            outline: 'none',
          }}
        >
          {built && (
            <List disablePadding>
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <Box component="img" src={homeAssets.logo} alt="KZR" sx={{ width: 150 }} />
              </Box>
              {entries.map((e) => {
                // JSX takes a lower-case name for an HTML tag, so the component needs a
                // capitalised variable.
                const Icon = e.icon
                // The label doubles as the React key, so labels must stay unique within each list.
                return (
                  <ListItemButton key={e.label} onClick={() => state.openDrawerEntry(e)}>
                    <ListItemIcon>
                      <Icon />
                    </ListItemIcon>
                    <ListItemText primary={e.label} />
                  </ListItemButton>
                )
              })}
              <Divider />
              <Box
                sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', justifyItems: 'center', pt: 2 }}
              >
                <LinkPicture
                  src={homeAssets.instagram}
                  label="Instagram"
                  size={{ width: 40, height: 40 }}
                  onTap={() => void state._openURL(config.instagramPageUrl)}
                />
                <LinkPicture
                  src={homeAssets.facebook}
                  label="Facebook"
                  size={{ width: 40, height: 40 }}
                  onTap={() => void state._openURL(config.facebookPageUrl)}
                />
                <Box />
                <Box />
              </Box>
              <Box sx={{ height: 50 }} />
              <Box sx={{ m: '15px' }}>
                <LinkPicture
                  src={homeAssets.discord}
                  label="Discord"
                  size={{ height: 30 }}
                  onTap={() => void state._openURL(config.discordInviteUrl)}
                />
              </Box>
            </List>
          )}
        </Paper>
      </Slide>
    </>
  )
}
