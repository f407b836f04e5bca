import { useEffect, useRef } from 'react'
import { useAppContext } from '../platform/react-context'
import { useScreenState } from '../platform/screen-state'
import { backOrHome } from '../platform/ui/ports'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import {
  _ProcessTeamState,
  readProcessTeamArgs,
  type ProcessTeamArgs,
} from './process-team/process-team-state'
import { _myScaffold } from './process-team/scaffold'

export {
  _ProcessTeamState,
  readProcessTeamArgs,
  teamFields,
  teamRegistered,
  type ProcessTeamArgs,
  type RegistrationAnswer,
  type TeamField,
} from './process-team/process-team-state'

/** processTeamPath is the route of the team registration; its opening values travel in navigation state. */
export const processTeamPath = '/processteam'

/** ProcessTeam is the team registration for a duo or squad match, opened with the leader, the match and its team size. */
export function ProcessTeam({ uid, roomId, maxPlayer }: ProcessTeamArgs) {
  const state = useScreenState(_ProcessTeamState, { uid, roomId, maxPlayer })
  return _myScaffold(state)
}

/** ProcessTeamRoute opens ProcessTeam with the values of its navigation state; without them it closes. */
export function ProcessTeamRoute() {
  const location = useScreenLocation()
  const { ui } = useAppContext()
  const args = readProcessTeamArgs(location.state)
  const missing = args === null
  // A remount in StrictMode runs the effect again; the screen must close once, not take its opener along.
  const closed = useRef(false)
  useEffect(() => {
    if (!missing || closed.current) return
    closed.current = true
    backOrHome(ui.navigator)
  }, [missing, ui])
  return args === null ? null : <ProcessTeam {...args} />
}
