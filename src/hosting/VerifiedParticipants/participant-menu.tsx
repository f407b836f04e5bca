import CallIcon from '@mui/icons-material/Call'
import MailIcon from '@mui/icons-material/Mail'
import MoneyIcon from '@mui/icons-material/Money'
import MoneyOffIcon from '@mui/icons-material/MoneyOff'
import PersonIcon from '@mui/icons-material/Person'
import ScoreIcon from '@mui/icons-material/Score'
import type { SheetAction } from '../../platform/ui/ports'
import type { Participant } from './participant-record'
import type { _ParticipantsState } from './participants-state'
import { openUserWallet } from '../../wallet/wallet-routes'

/** participantTexts are the participants tab's labels and toasts. */
export const participantTexts = {
  header: 'All Participants',
  matchId: 'Match ID: ',
  loading: 'Loading Participants',
  emailAll: 'Email All Participants',
  slot: 'Slot ',
  addMoney: 'Add Money to User Wallet',
  refund: 'Refund',
  email: 'Email Participant',
  kills: 'Add Kills & Wins',
  call: 'Call Participant',
  notRegistered: 'Not Registered',
  refundLeader: 'Refund Leader to remove whole team',
  refundInitiated: 'Refund Initiated',
  viewProfile: 'View Profile',
} as const

const grey = '#757575'

/**
 * participantMenu lists the sheet's entries for a row: the staff tools for admins, in their fixed
 * order, and "View Profile" alone for anybody else. On a member's row every tool but "Refund" answers
 * "Not Registered", since a member has no account of its own in the match.
 */
export function participantMenu(state: _ParticipantsState, p: Participant): SheetAction[] {
  // A member's row opens its leader's profile: a member has no account of its own.
  const viewProfile: SheetAction = {
    label: participantTexts.viewProfile,
    icon: <PersonIcon />,
    onTap: () => {
      const uid = p.member ? (p.record.leaderid ?? '') : p.id
      void state.ctx.ui.navigator.push(`/profile?id=${encodeURIComponent(uid)}`)
    },
  }
  if (!state.isAdmin) return [viewProfile]
  const forPlayer = (act: () => void) => () => (p.member ? state.memberTapped() : act())
  return [
    {
      label: participantTexts.addMoney,
      icon: <MoneyIcon sx={{ color: grey }} />,
      onTap: forPlayer(() => openUserWallet(state.ctx.ui.navigator, p.id)),
    },
    {
      label: participantTexts.refund,
      icon: <MoneyOffIcon sx={{ color: 'red' }} />,
      onTap: () => state.onRefund(p),
    },
    {
      label: participantTexts.email,
      icon: <MailIcon sx={{ color: grey }} />,
      onTap: forPlayer(() => state.emailParticipant(p)),
    },
    {
      label: participantTexts.kills,
      icon: <ScoreIcon sx={{ color: grey }} />,
      onTap: forPlayer(() => state.addKillsAndWins(p)),
    },
    {
      label: participantTexts.call,
      icon: <CallIcon sx={{ color: 'green' }} />,
      onTap: forPlayer(() => state.callParticipant(p)),
    },
    viewProfile,
  ]
}
