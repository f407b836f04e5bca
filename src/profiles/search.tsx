import { searchPath } from './paths'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ListSubheader from '@mui/material/ListSubheader'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { BackScreen } from '../platform/ui/back-screen'
import { ScreenState, useScreenState } from '../platform/screen-state'
import type { DocSnapshot, Unsubscribe } from '../platform/store/types'
import { PersonRow } from './profile-parts'
import { pictureOf, textOf } from './profile-records'
import { friendsPath, friendTexts } from './friends/friend-records'

export { searchPath }

/** SEARCH_RESULTS_MAX bounds each section of the results. */
export const SEARCH_RESULTS_MAX = 25

/** FoundUser is one search result. */
export interface FoundUser {
  readonly uid: string
  readonly name: string
  readonly userName: string
  readonly profileImage: string | null
}

/** RowEnd is what stands at the end of a result row. */
export type RowEnd = 'Add' | 'Added' | 'Request Sent' | 'You'

/** rowEnd decides a row's end: "You" over "Request Sent" over "Added" over "Add". */
export function rowEnd(
  uid: string,
  me: string | null,
  requested: readonly string[],
  friends: readonly string[],
): RowEnd {
  if (uid === me) return 'You'
  if (requested.includes(uid)) return 'Request Sent'
  if (friends.includes(uid)) return 'Added'
  return 'Add'
}

/** _SearchPageState holds the query, its two live result lists and the requests sent from here. */
export class _SearchPageState extends ScreenState<Record<string, never>> {
  /** friendUids are the ids of the own friend list (requests included), read once per opening. */
  friendUids: string[] = []
  /** requested are the uids a request was sent to from this screen. */
  requested: string[] = []
  query = ''
  uid: string | null = null
  photoURL = ''
  displayName = ''
  byName: FoundUser[] | null = null
  byUserName: FoundUser[] | null = null
  private stops: Unsubscribe[] = []

  /** initState looks up the account and runs the first (empty) query. */
  override initState(): void {
    void this._asyncFirebaseCheck()
    this.listen()
  }

  /** dispose stops the result listeners. */
  override dispose(): void {
    this.stopAll()
  }

  /** _asyncFirebaseCheck learns the signed-in account, then reads its friend list. */
  async _asyncFirebaseCheck(): Promise<void> {
    const account = await this.ctx.auth.ready().catch(() => null)
    if (account === null || !this.mounted) return
    this.setState(() => {
      this.uid = account.uid
      this.photoURL = account.photoURL ?? ''
      this.displayName = account.displayName ?? ''
    })
    void this._fetchFriends(account.uid)
  }

  /** _fetchFriends reads the own friend list's ids once. */
  async _fetchFriends(uid: string): Promise<void> {
    try {
      const snap = await this.ctx.store.collection(friendsPath(uid)).get()
      this.setState(() => {
        this.friendUids.push(...snap.docs.map((d) => d.id))
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }

  /** submit runs a search for the text exactly as submitted. */
  submit(text: string): void {
    this.setState(() => {
      this.query = text
      this.byName = null
      this.byUserName = null
    })
    this.listen()
  }

  /** _sendFriendRequest asks the back end to put a request into the target's list. */
  async _sendFriendRequest(targetUid: string): Promise<void> {
    this.setState(() => {
      this.requested.push(targetUid)
    })
    try {
      await this.ctx.functions.call('sendFriendRequest', { targetUid })
      this.ctx.ui.toast.show(friendTexts.requestSent)
    } catch (e) {
      this.ctx.log.log(String(e))
      // A request that did not go out must not look sent: the row offers "Add" again.
      this.setState(() => {
        const at = this.requested.indexOf(targetUid)
        if (at >= 0) this.requested.splice(at, 1)
      })
      this.ctx.ui.toast.show(friendTexts.requestFailed, { color: 'red' })
    }
  }

  private listen(): void {
    this.stopAll()
    const users = this.ctx.store.collection('users')
    const found = (docs: readonly DocSnapshot[]): FoundUser[] =>
      docs.map((d) => ({
        uid: d.id,
        name: textOf(d.get('name')),
        userName: textOf(d.get('userName')),
        profileImage: pictureOf(d.get('profileImage')),
      }))
    const log = (e: Error): void => this.ctx.log.log(e.message)
    this.stops.push(
      users
        .where('name', '==', this.query)
        .limit(SEARCH_RESULTS_MAX)
        .onSnapshot((s) => {
          this.setState(() => {
            this.byName = found(s.docs)
          })
        }, log),
      users
        .where('userName', '==', this.query)
        .limit(SEARCH_RESULTS_MAX)
        .onSnapshot((s) => {
          this.setState(() => {
            this.byUserName = found(s.docs)
          })
        }, log),
    )
  }

  private stopAll(): void {
    for (const stop of this.stops.splice(0)) stop()
  }
}

function section(state: _SearchPageState, title: string, rows: FoundUser[] | null) {
  if (rows === null) return null
  return (
    <Box component="section" aria-label={title}>
      <ListSubheader sx={{ position: 'sticky', top: 0 }}>{title}</ListSubheader>
      {rows.map((u) => {
        const end = rowEnd(u.uid, state.uid, state.requested, state.friendUids)
        return (
          <PersonRow
            key={u.uid}
            picture={u.profileImage}
            name={u.name}
            detail={u.userName}
            trailing={
              end === 'Add' ? (
                <Button size="small" variant="contained" onClick={() => void state._sendFriendRequest(u.uid)}>
                  Add
                </Button>
              ) : (
                <Typography variant="body2">{end}</Typography>
              )
            }
          />
        )
      })}
    </Box>
  )
}

function SearchField({ state }: { state: _SearchPageState }) {
  const [text, setText] = useState('')
  return (
    <Box
      component="form"
      sx={{ p: 2 }}
      onSubmit={(e) => {
        e.preventDefault()
        state.submit(text)
      }}
    >
      <TextField
        fullWidth
        placeholder="Search User by Name/Username"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 100, enterKeyHint: 'done', 'aria-label': 'Search' } }}
      />
    </Box>
  )
}

/** SearchPage finds users by their exact name or user name and sends friend requests. */
export function SearchPage() {
  const state = useScreenState(_SearchPageState, {})
  return (
    <BackScreen title="Search" navigator={state.ctx.ui.navigator}>
      <SearchField state={state} />
      {section(state, 'Result by Name', state.byName)}
      {section(state, 'Result by Username', state.byUserName)}
    </BackScreen>
  )
}
