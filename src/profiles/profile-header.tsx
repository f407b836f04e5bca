/*
 * Presentational pieces of a profile page: the picture with the name, the bio, and the row of
 * social icons. The header and the icon row read their fields straight from the user's document
 * snapshot, while the caller decides about badge and tick and handles the icon taps. Nothing here
 * keeps state or navigates.
 */
import { WrittenText } from '../platform/ui/written-text'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import CheckIcon from '@mui/icons-material/Check'
import type { DocSnapshot } from '../platform/store/types'
import { RoundPicture, VerifiedHostChip } from './profile-parts'
import { pictureOf, textOf } from './profile-records'

/** profileAssets are the social networks' icons. */
export const profileAssets = { instagram: '/assets/instagram.png', youtube: '/assets/youtube.png' } as const

/** ProfileHeader is the picture and the name, with the verified host's chip (and tick) when given. */
export function ProfileHeader({ user, badge, tick }: { user: DocSnapshot; badge: boolean; tick: boolean }) {
  // Read once because it serves both as the heading and as the picture's label.
  const name = textOf(user.get('name'))
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <Box sx={{ position: 'relative' }}>
        <RoundPicture src={pictureOf(user.get('profileImage'))} radius={40} label={name} ground="dark" />
        {tick && (
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              bgcolor: 'green',
              borderRadius: '50%',
              display: 'flex',
            }}
          >
            <CheckIcon sx={{ color: '#fff', fontSize: 18 }} />
          </Box>
        )}
      </Box>
      <Box>
        <Typography variant="h5" sx={{ color: '#fff', fontWeight: 600 }}>
          {name}
        </Typography>
        {badge && <VerifiedHostChip />}
      </Box>
    </Box>
  )
}

/** _bioBox is the bio, centred, at most three lines. */
export function _bioBox(bio: string) {
  // The limit of three lines is left to `WrittenText`; the full bio is passed on uncut.
  return <WrittenText text={bio} maxLines={3} sx={{ color: '#fff', textAlign: 'center', px: 2 }} />
}

/**
 * Accepts only non-empty strings, so a missing field, null, a number or '' hides the icon. As a
 * type guard it also lets the untyped field be passed to the handlers as a string.
 */
const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** SocialLinks is the centred row of Instagram and YouTube icons, each shown when its handle is set. */
export function SocialLinks({
  user,
  onInstagram,
  onYoutube,
}: {
  user: DocSnapshot
  /**
   * Both handlers receive the stored value unchanged, so building or checking an address from it
   * is up to the caller.
   */
  onInstagram: (handle: string) => void
  onYoutube: (link: string) => void
}) {
  const instagram = user.get('instagram')
  const youtube = user.get('youtube')
  // The box is rendered even when neither handle is set, leaving an empty row that still takes its
  // vertical padding.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, py: 1 }}>
      {present(instagram) && (
        <ButtonBase aria-label="Instagram" onClick={() => onInstagram(instagram)}>
          <Box component="img" src={profileAssets.instagram} alt="" sx={{ width: 32 }} />
        </ButtonBase>
      )}
      {present(youtube) && (
        <ButtonBase aria-label="YouTube" onClick={() => onYoutube(youtube)}>
          <Box component="img" src={profileAssets.youtube} alt="" sx={{ width: 32 }} />
        </ButtonBase>
      )}
    </Box>
  )
}
