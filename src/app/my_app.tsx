import { Box } from '@mui/material'
import { useEffect, type ReactNode } from 'react'
import type { AuthUser } from '../platform/auth/types'
import type { AppContext } from '../platform/context'
import { useAppContext } from '../platform/react-context'
import { ScreenState } from '../platform/screen-state'
import type { PushMessage } from '../platform/push/wire'
import {
  chatBannerColor,
  chatBannerText,
  isChatMessage,
  linkTarget,
  notificationFor,
  tappedTarget,
  type LinkTarget,
  type TappedTarget,
} from './push-handling'
import { appScreens, SCREEN_PATHS } from '../platform/ui/screens'
import { phoneAuthPath } from '../platform/ui/sign-in-return'
import { createUserRecord, logSignupBonusAbsence, type NewUserRecord } from '../Services/userService'
import { PROFILE_LIMITS } from '../../protocol/profile-form'

type Tapped = Readonly<Record<string, string>>

// The start-up of each app context, so the home screen can ask it to run its checks again.
const runningStartUps = new WeakMap<AppContext, _MyAppState>()

/** homeOpenedFor tells the running start-up of this context that the home feed was opened. */
export function homeOpenedFor(ctx: AppContext): void {
  runningStartUps.get(ctx)?.homeOpened()
}

/**
 * _MyAppState runs the signed-in start-up once per signed-in account, under any screen: it hands over to
 * the sign-in screen when nobody is signed in, otherwise creates or repairs the user's record,
 * configures push messages and stores the device's push token.
 */
export class _MyAppState extends ScreenState<Record<string, never>> {
  uid = ''
  displayName = ''
  photoUrl = ''
  /** started settles when the start-up's own steps (not its unawaited writes) are done. */
  started: Promise<void> = Promise.resolve()
  private readonly stops: (() => void)[] = []
  private firstRunDone = false

  override initState(): void {
    runningStartUps.set(this.ctx, this)
    this.started = this._asyncFirebaseCheck().catch((e: unknown) => {
      this.ctx.log.log(String(e))
    })
    void this.ctx.userService.getCurrentUser().catch(() => undefined)
    this.stops.push(
      this.ctx.lifecycle.onResumed(() => {
        this.didChangeAppLifecycleState('resumed')
      }),
    )
  }

  override dispose(): void {
    if (runningStartUps.get(this.ctx) === this) runningStartUps.delete(this.ctx)
    for (const stop of this.stops.splice(0)) stop()
  }

  /** _asyncFirebaseCheck: the sign-in check, then the record, the push set-up and the token. */
  async _asyncFirebaseCheck(): Promise<void> {
    const user = await this.ctx.auth.ready()
    if (!user) {
      this.ctx.ui.navigator.replace('/login')
      return
    }
    this.setState(() => {
      this.uid = user.uid
      this.displayName = user.displayName ?? ''
      this.photoUrl = user.photoURL ?? ''
    })
    this.fcmNotification()
    await this.recordAndToken(user)
    this.firstRunDone = true
  }

  /**
   * homeOpened runs the record's repair and the token's write again when the home feed is opened
   * after the start-up (a new account that just finished its first visit gets its missing fields
   * and its visit time then, not at the next page load); before that, the start-up does it.
   */
  homeOpened(): void {
    if (!this.firstRunDone) return
    const user = this.ctx.auth.currentUser
    if (user !== null) void this.recordAndToken(user).catch(() => undefined)
  }

  private async recordAndToken(user: AuthUser): Promise<void> {
    const token = this.ctx.push.getToken()
    // note: an account signing in by phone gets its record from the phone screen, which also
    // opens the first visit; a second writer here would race it for the new user's record.
    const record =
      this.ctx.ui.navigator.current().path === phoneAuthPath ? Promise.resolve() : this.createOrRepair(user)
    void token.then(
      (t) => {
        this.ctx.log.log(t)
        void this.ctx.store
          .doc(`userstokens/${user.uid}`)
          .setData({ token: t })
          .catch(() => undefined)
      },
      () => undefined,
    )
    await record.catch(() => undefined)
  }

  private async createOrRepair(user: {
    uid: string
    displayName: string | null
    photoURL: string | null
    email: string | null
  }): Promise<void> {
    const ref = this.ctx.store.doc(`users/${user.uid}`)
    const snap = await ref.get()
    const ignore = (): undefined => undefined
    if (!snap.exists) {
      // Only a new record takes the bonus, so only its making asks after it.
      await logSignupBonusAbsence(this.ctx)
      this.ctx.log.log('New User. Creating Account')
      const record: NewUserRecord = {
        name: user.displayName ?? '',
        profileImage: user.photoURL,
        email: user.email,
        phoneNumber: 0,
      }
      void createUserRecord(this.ctx, user.uid, record).catch(ignore)
      if (appScreens.has('/editprofile'))
        void this.ctx.ui.navigator.push('/editprofile', { firstVisit: true })
      return
    }
    void ref.updateData({ lastVisit: this.ctx.clock.timestamp() }).catch(ignore)
    for (const field of ['balance', 'w', 'wTotal', 'signUp'] as const) {
      if (!snap.has(field)) void ref.updateData({ [field]: 0 }).catch(ignore)
    }
    if (!snap.has('earnedRBonus')) void ref.updateData({ earnedRBonus: false }).catch(ignore)
    // An account without a display name keeps the stored name; a longer one than a profile's
    // keeps its start, as the record was made with.
    const name = user.displayName?.slice(0, PROFILE_LIMITS.name) ?? null
    if (name !== null && snap.get('name') !== name) {
      void ref.updateData({ name }).catch(ignore)
    }
  }

  /** fcmNotification sets the three push callbacks, then asks leave to show notifications. */
  fcmNotification(): void {
    this.stops.push(
      this.ctx.push.onMessage((m) => {
        this.onForegroundMessage(m)
      }),
      this.ctx.push.onResume((keys) => {
        this.onTapped(keys)
      }),
      this.ctx.push.onLaunch((keys) => {
        this.onTapped(keys)
      }),
    )
    void this.ctx.push.requestPermission().catch(() => false)
  }

  private onForegroundMessage(m: PushMessage): void {
    const kept = notificationFor(m, this.ctx.clock.timestamp())
    if (!kept) return
    if (isChatMessage(m)) {
      this.ctx.ui.banner.show({ text: chatBannerText(m), color: chatBannerColor, elevation: 16 })
    }
    void this.ctx.store
      .doc(`users/${this.uid}/notifications/${kept.roomId}`)
      .setData(kept.doc)
      .catch(() => undefined)
  }

  private onTapped(keys: Tapped): void {
    this.ctx.log.log(JSON.stringify(keys))
    this.open(tappedTarget(keys))
    if (typeof keys.url === 'string') void this._openURL(keys.url)
  }

  /** didChangeAppLifecycleState asks for a pending link whenever the app is resumed. */
  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state === 'resumed') void this._retrieveDynamicLink()
  }

  /** _retrieveDynamicLink opens the match, room or profile that a pending link names. */
  async _retrieveDynamicLink(): Promise<void> {
    const href = await this.ctx.links.getInitialLink().catch(() => null)
    if (href === null) return
    let url: URL
    try {
      url = new URL(href, 'http://app.invalid')
    } catch {
      return
    }
    this.open(linkTarget(url))
  }

  /** _openURL hands an address to the browser; anything else is logged as not launched. */
  async _openURL(url: string): Promise<void> {
    await this.ctx.ui.urls.open(url)
  }

  private open(target: TappedTarget | LinkTarget): void {
    if (!target) return
    const path = SCREEN_PATHS[target.screen]
    if (!appScreens.has(path)) {
      this.ctx.log.log(`No screen for ${target.screen} yet`)
      return
    }
    const chat = target.screen === 'VerifiedRoomChat' || target.screen === 'RoomChat'
    void this.ctx.ui.navigator.push(
      `${path}?id=${encodeURIComponent(target.id)}`,
      chat ? { uid: this.uid, displayName: this.displayName, photoUrl: this.photoUrl } : undefined,
    )
  }
}

/** MyAppProps: the home screen's scaffold pieces (the feed body and the bottom bar). */
export interface MyAppProps {
  readonly body: ReactNode
  readonly bottomBar: ReactNode
}

/**
 * MyApp is the signed-in root screen: the home feed above the bottom bar. The start-up runs at the
 * root (SignedInStartUp), so a page opened at another address runs it too.
 */
export function MyApp(props: MyAppProps) {
  const ctx = useAppContext()
  useEffect(() => {
    homeOpenedFor(ctx)
  }, [ctx])
  return _myScaffold(props)
}

/** _myScaffold lays out the home screen: the feed, and the bottom bar at the foot. */
export function _myScaffold({ body, bottomBar }: MyAppProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {bottomBar}
    </Box>
  )
}
