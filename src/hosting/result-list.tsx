import Box from '@mui/material/Box'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { useScreenState } from '../platform/screen-state'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ClosesOnce } from '../platform/ui/closes-once'
import { CentredNote, HostingScreen } from './result-list/hosting-screen'
import { _ResultListState, type ResultEntry, type ResultListArgs } from './result-list/result-list-state'

export {
  _ResultListState,
  readMatchResult,
  resultEntrySchema,
  resultPath,
  type ResultEntry,
  type ResultListArgs,
} from './result-list/result-list-state'
import { resultListPath } from './paths'

export { resultListPath }

/** resultListHref is the address of a match's result list. */
export function resultListHref(roomId: string): string {
  return `${resultListPath}?id=${encodeURIComponent(roomId)}`
}

/** resultListTexts are the result list's title and notes. */
export const resultListTexts = {
  title: 'Match Result',
  notPublished: 'Result is not Published yet',
  loading: 'Loading Match Result',
  kills: 'Kills',
  winning: 'Winning',
} as const

function figure(label: string, labelColor: string, value: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 56, flexShrink: 0 }}>
      <Typography variant="caption" sx={{ color: labelColor }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ color: '#fff' }}>
        {value}
      </Typography>
    </Box>
  )
}

/** listTilegenerator draws one line of the result: the player, then the kills and the winning. */
export function listTilegenerator(entry: ResultEntry, index: number): ReactNode {
  return (
    <ListItem key={`${String(index)}-${entry.uid}`} aria-label={entry.user}>
      <ListItemText primary={entry.user} slotProps={{ primary: { sx: { color: '#fff' } } }} />
      {figure(resultListTexts.kills, '#F44336', String(entry.kills))}
      {figure(resultListTexts.winning, '#4CAF50', '₹' + String(entry.amt))}
    </ListItem>
  )
}

/** generateList draws the stored lines in their stored order. */
export function generateList(result: readonly ResultEntry[]): ReactNode {
  return <List>{result.map(listTilegenerator)}</List>
}

function body(state: _ResultListState): ReactNode {
  if (!state.listening) return <CentredNote>{resultListTexts.notPublished}</CentredNote>
  if (state.result === null) return <CentredNote>{resultListTexts.loading}</CentredNote>
  return generateList(state.result)
}

/** ResultList shows a match's stored result to everybody, live once it was found. */
export function ResultList({ roomId }: ResultListArgs) {
  const state = useScreenState(_ResultListState, { roomId })
  return (
    <HostingScreen title={resultListTexts.title} navigator={state.ctx.ui.navigator}>
      {body(state)}
    </HostingScreen>
  )
}

/** ResultListRoute opens the result list of the match in the address; without one it closes. */
export function ResultListRoute() {
  const roomId = useScreenLocation().query.get('id')
  return roomId ? <ResultList roomId={roomId} /> : <ClosesOnce />
}
