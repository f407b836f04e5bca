import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { homeAssets } from '../../platform/ui/home-assets'

/** UpdateNoticeProps are the texts of a new version's notice. */
export interface UpdateNoticeProps {
  description: string
}

/** UpdateNotice is the body of the update dialog: the app's logo above the centred description. */
export function UpdateNotice({ description }: UpdateNoticeProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box component="img" src={homeAssets.logo} alt="KZR" sx={{ width: 120, maxWidth: '60%' }} />
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{description}</Typography>
    </Box>
  )
}
