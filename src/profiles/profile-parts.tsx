import AppBar from '@mui/material/AppBar'
import Avatar from '@mui/material/Avatar'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Chip from '@mui/material/Chip'
import Divider from '@mui/material/Divider'
import Typography from '@mui/material/Typography'
import CheckIcon from '@mui/icons-material/Check'
import type { ReactNode } from 'react'
import { useSharedElement } from '../platform/ui/shared-element'

/** CentredText is a line of text in the middle of an empty tab or list. */
export function CentredText({ children, color = '#fff' }: { children: string; color?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color, textAlign: 'center' }}>{children}</Typography>
    </Box>
  )
}

// An empty circle is a faint shade of the ground it stands on, so it shows on dark screens too.
const emptyCircle = { light: 'rgba(0,0,0,0.12)', dark: 'rgba(255,255,255,0.24)' } as const

/** RoundPicture is a picture in a circle of the given radius; an empty circle without one. */
export function RoundPicture({
  src,
  radius,
  label,
  ground = 'light',
  heroTag,
}: {
  src: string | null
  radius: number
  label: string
  /** ground is the screen behind the circle. */
  ground?: keyof typeof emptyCircle
  /** heroTag makes the picture move into the opened screen's picture of the same tag. */
  heroTag?: string
}) {
  const shared = useSharedElement(heroTag)
  return (
    <Avatar
      ref={shared}
      src={src ?? undefined}
      alt={label}
      sx={{ width: radius * 2, height: radius * 2, bgcolor: emptyCircle[ground] }}
    >
      {' '}
    </Avatar>
  )
}

/** VerifiedHostChip is the small green chip of a verified host. */
export function VerifiedHostChip() {
  return (
    <Chip
      size="small"
      icon={<CheckIcon sx={{ color: '#fff !important' }} />}
      label="Verified Host"
      sx={{ bgcolor: 'green', color: '#fff', mt: 0.5 }}
    />
  )
}

/** MatchRowProps are one row of a match list: picture, texts, its end and its tap. */
export interface MatchRowProps {
  picture: string | null
  title: string
  subtitle: string
  /** subtitleColor is the subtitle's colour: light grey unless the list gives another. */
  subtitleColor?: string
  trailing?: ReactNode
  onTap: () => void
  height?: number
  /** pictureLabel names the picture for screen readers. */
  pictureLabel: string
  /** heroTag is the match id the picture moves under into the match screen. */
  heroTag?: string
}

/** MatchRow is the row template of the match lists: a box with the picture, title and subtitle. */
export function MatchRow({
  picture,
  title,
  subtitle,
  subtitleColor = '#ccc',
  trailing,
  onTap,
  height = 76,
  pictureLabel,
  heroTag,
}: MatchRowProps) {
  return (
    <Box
      sx={{
        bgcolor: 'primary.main',
        borderRadius: '5px',
        minHeight: height,
        mx: 1,
        my: 0.5,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={title}
        sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1, textAlign: 'left' }}
      >
        <RoundPicture src={picture} radius={25} label={pictureLabel} heroTag={heroTag} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: '#fff' }} noWrap>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: subtitleColor }}>
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      {trailing !== undefined && <Box sx={{ pr: 1 }}>{trailing}</Box>}
    </Box>
  )
}

/** ResultButton is a match row's "Result" button. */
export function ResultButton({ onTap }: { onTap: () => void }) {
  return (
    <Button size="small" variant="contained" color="secondary" onClick={onTap}>
      Result
    </Button>
  )
}

/** FactRow is one label and value row of a profile's panel, under a divider. */
export function FactRow({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  const body = (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, width: '100%', px: 2, py: 1.25 }}>
      {/* The label keeps its line; a long value (an e-mail address) breaks instead. */}
      <Typography sx={{ color: '#fff', whiteSpace: 'nowrap', flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ color: '#fff', minWidth: 0, overflowWrap: 'anywhere', textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  )
  return (
    <>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.2)' }} />
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ width: '100%' }} aria-label={`${label} ${value}`}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </>
  )
}

/** PersonRow is a row of a people list: picture, name and what stands at its end. */
export function PersonRow({
  picture,
  name,
  detail,
  trailing,
  onTap,
}: {
  picture: string | null
  name: string
  detail?: string
  trailing?: ReactNode
  onTap?: () => void
}) {
  const left = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
      <RoundPicture src={picture} radius={20} label={name} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: 'inherit' }} noWrap>
          {name}
        </Typography>
        {detail !== undefined && (
          <Typography variant="body2" sx={{ opacity: 0.8 }} noWrap>
            {detail}
          </Typography>
        )}
      </Box>
    </Box>
  )
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left' }}>
          {left}
        </ButtonBase>
      ) : (
        left
      )}
      {trailing}
    </Box>
  )
}

/** ActionScreen is a secondary screen whose app bar also carries actions at its end. */
export function ActionScreen({
  title,
  actions,
  onBack,
  children,
}: {
  title: string
  actions?: ReactNode
  onBack: () => void
  children: ReactNode
}) {
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  )
}
