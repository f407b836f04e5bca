/*
 * Draws the form where a host enters each player's kills and prize, while _SetMatchResultState
 * holds the entries and carries out the payout. The route takes the match id from the query and
 * the name from the navigation state, then mounts the form, which shows a note until the
 * participants arrive. Typed text goes through digitsOnly into setField and returns as the field's
 * value, so the state owns the figures and the inputs keep none.
 */
import { digitsInputProps, digitsOnly } from '../platform/ui/digits'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ClosesOnce } from '../platform/ui/closes-once'
import { CentredNote, HostingScreen } from './result-list/hosting-screen'
import {
  _SetMatchResultState,
  readMatchName,
  setMatchResultTexts,
  type ResultField,
  type ResultItem,
  type SetMatchResultArgs,
  type SetMatchResultState,
} from './set-match-result/set-match-result-state'

export {
  _SetMatchResultState,
  generateResultFunction,
  readMatchName,
  ResultItem,
  setMatchResultTexts,
  type EntryArgs,
  type ResultField,
  type SetMatchResultArgs,
  type SetMatchResultState,
} from './set-match-result/set-match-result-state'
import { setMatchResultPath } from './paths'

export { setMatchResultPath }

/** setMatchResultHref is the address of a match's result form; push it with setMatchResultState. */
export function setMatchResultHref(roomId: string): string {
  // Encoding keeps an id with special characters in one piece: "a&b" becomes id=a%26b instead of
  // starting a second parameter.
  return `${setMatchResultPath}?id=${encodeURIComponent(roomId)}`
}

/** setMatchResultState is the navigation state the result form is pushed with. */
export function setMatchResultState(matchName: string): SetMatchResultState {
  // The name is not part of the address, so opening the address by itself brings none and
  // SetMatchResultRoute closes.
  return { matchName }
}

/**
 * Text, label and outline are lightened because HostingScreen draws on black.
 */
const whiteField = {
  width: 80,
  '& .MuiInputBase-input': { color: '#fff' },
  '& .MuiInputLabel-root': { color: '#fff' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255, 255, 255, 0.5)' },
} as const

function numberField(state: _SetMatchResultState, item: ResultItem, field: ResultField, label: string) {
  // The field shows the typed text and not the parsed number, so a cleared field stays empty and
  // is marked invalid instead of jumping to 0. The accessible name includes the player, as in
  // "Kills of Ghost", because the visible label is the same in every row.
  return (
    <TextField
      label={label}
      size="small"
      value={item.texts[field]}
      error={item.invalid(field)}
      onChange={(e) => state.setField(item, field, digitsOnly(e.target.value))}
      slotProps={{ htmlInput: { ...digitsInputProps, 'aria-label': `${label} of ${item.userName}` } }}
      sx={whiteField}
    />
  )
}

/** renderParticipant draws one entry: the player's game name and its "Kills" and "Amt" fields. */
export function renderParticipant(state: _SetMatchResultState, item: ResultItem): ReactNode {
  // The key is the uid, since two players can share a game name and React needs distinct keys to
  // keep their rows apart.
  return (
    <ListItem key={item.uid} sx={{ gap: 1 }}>
      <Typography variant="body2" sx={{ width: 150, flexShrink: 0, color: '#fff', overflowWrap: 'anywhere' }}>
        {item.userName}
      </Typography>
      {numberField(state, item, 'kills', setMatchResultTexts.kills)}
      {numberField(state, item, 'amt', setMatchResultTexts.amt)}
    </ListItem>
  )
}

function body(state: _SetMatchResultState): ReactNode {
  // This check has to come first: entries is empty while loading too, so the next line would
  // otherwise announce a match without participants too early.
  if (state.participantRead === null) return <CentredNote>{setMatchResultTexts.loading}</CentredNote>
  if (state.entries.length === 0) return <CentredNote>{setMatchResultTexts.none}</CentredNote>
  return <List>{state.entries.map((item) => renderParticipant(state, item))}</List>
}

/** SetMatchResult is the host's form for each player's kills and prize, paid out by "Generate Result". */
export function SetMatchResult({ roomId, matchName }: SetMatchResultArgs) {
  const state = useScreenState(_SetMatchResultState, { roomId, matchName })
  // The button is not disabled while loading or paying; onGenerate itself copes with early and
  // repeated taps. The bottom padding adds the device's safe area to 8px, so an inset of 34px
  // gives 42px.
  const generate = (
    <Box sx={{ p: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <Button fullWidth variant="contained" onClick={() => state.onGenerate()}>
        {setMatchResultTexts.generate}
      </Button>
    </Box>
  )
  return (
    <HostingScreen title={setMatchResultTexts.title} navigator={state.ctx.ui.navigator} bottom={generate}>
      {body(state)}
    </HostingScreen>
  )
}

/** SetMatchResultRoute opens the result form from the address and its state; without them it closes. */
export function SetMatchResultRoute() {
  const location = useScreenLocation()
  const roomId = location.query.get('id')
  const matchName = readMatchName(location.state)
  // An empty id counts as missing, while the name only has to be other than null. When either test
  // fails, the form is not mounted and no participants are loaded.
  return roomId && matchName !== null ? (
    <SetMatchResult roomId={roomId} matchName={matchName} />
  ) : (
    <ClosesOnce />
  )
}
