import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { BackScreen } from './back-screen'
import { BottomButton } from './bottom-button'
import { digitsInputProps, digitsOnly } from './digits'
import type { AppNavigator } from './ports'

/** lightGreen is the colour of a staff list row's second line. */
export const lightGreen = '#B2FF59'

/** staffBlue is the blue of the staff screens' secondary buttons ("Choose Image", "Load More Transactions"). */
export const staffBlue = '#2196F3'

/** StaffFormProps are a staff form's title, its list, its fields and its bottom button. */
export interface StaffFormProps {
  readonly title: string
  readonly navigator: AppNavigator
  readonly button: string
  readonly busy?: boolean
  readonly onButton: () => void
  readonly children: ReactNode
}

/** StaffForm is the black page of the staff forms (content, roles, wallet settings): a scrolling body and a red button. */
export function StaffForm({ title, navigator, button, busy = false, onButton, children }: StaffFormProps) {
  return (
    <BackScreen
      title={title}
      navigator={navigator}
      dark
      bottom={
        <BottomButton color="error" disabled={busy} onClick={onButton}>
          {button}
        </BottomButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 5, p: 2 }}>{children}</Box>
    </BackScreen>
  )
}

/** StaffTextFieldProps are a field's label, hint, limit and what a change does. */
export interface StaffTextFieldProps {
  readonly label: string
  readonly hint: string
  readonly maxLength?: number
  readonly onChange: (text: string) => void
  readonly showCounter?: boolean
  readonly value?: string
  /** numeric offers the digits keyboard and keeps only the digits typed, so what shows is what is stored. */
  readonly numeric?: boolean
}

/** StaffTextField is a white one-line field with its hint inside and its label in white below. */
export function StaffTextField({
  label,
  hint,
  maxLength,
  onChange,
  showCounter = false,
  value,
  numeric = false,
}: StaffTextFieldProps) {
  return (
    <Box>
      <TextField
        fullWidth
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(numeric ? digitsOnly(e.target.value, maxLength) : e.target.value)}
        sx={{
          bgcolor: '#fff',
          borderRadius: 1,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#F3F3F3' },
        }}
        slotProps={{
          htmlInput: {
            'aria-label': label,
            maxLength,
            autoComplete: 'off',
            ...(numeric ? digitsInputProps : {}),
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        <Typography sx={{ color: '#fff' }}>{label}</Typography>
        {showCounter ? (
          <Typography
            sx={{ color: '#fff' }}
          >{`${String((value ?? '').length)}/${String(maxLength ?? '')}`}</Typography>
        ) : null}
      </Box>
    </Box>
  )
}

/** StaffListRowProps are one row's picture, its two lines and what a tap does. */
export interface StaffListRowProps {
  readonly picture?: string | null
  readonly primary: string
  readonly secondary: string
  readonly onTap: () => void
}

/** StaffListRow is a row of a staff list: an optional round picture, white text, light green below. */
export function StaffListRow({ picture, primary, secondary, onTap }: StaffListRowProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, py: 1, width: '100%', textAlign: 'left' }}
    >
      {picture === undefined ? null : (
        <Avatar src={picture ?? undefined} alt="" sx={{ width: 40, height: 40 }} />
      )}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ color: '#fff', overflowWrap: 'anywhere' }}>{primary}</Typography>
        <Typography sx={{ color: lightGreen, overflowWrap: 'anywhere' }}>{secondary}</Typography>
      </Box>
    </ButtonBase>
  )
}

/** StaffList is a live list: nothing while loading or empty, else a gap of 10 and its rows. */
export function StaffList({ children, empty }: { children: ReactNode; empty: boolean }) {
  if (empty) return null
  return <Box sx={{ pt: '10px', display: 'flex', flexDirection: 'column' }}>{children}</Box>
}
