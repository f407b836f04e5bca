import { useScreenState } from '../platform/screen-state'
import { ClosesOnce } from '../platform/ui/closes-once'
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
import { processTeamPath } from './paths'

export { processTeamPath }

/** ProcessTeam is the team registration for a duo or squad match, opened with the leader, the match and its team size. */
export function ProcessTeam({ uid, roomId, maxPlayer }: ProcessTeamArgs) {
  const state = useScreenState(_ProcessTeamState, { uid, roomId, maxPlayer })
  return _myScaffold(state)
}

/** ProcessTeamRoute opens ProcessTeam with the values of its navigation state; without them it closes. */
export function ProcessTeamRoute() {
  const args = readProcessTeamArgs(useScreenLocation().state)
  return args === null ? <ClosesOnce /> : <ProcessTeam {...args} />
}
