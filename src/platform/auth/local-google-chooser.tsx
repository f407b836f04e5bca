/*
 * Shows a form for picking or typing a local account, and wraps it in a bottom sheet whose closing
 * yields the result. The form keeps only its typed text and whether a submit was tried; the
 * outcome leaves through its callbacks. The sheet's opener records the choice and closes the
 * sheet, so choosing, cancelling and dismissing all end in the same promise.
 */
import {
  Avatar,
  Box,
  Button,
  Divider,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material'
import { useState, type SyntheticEvent } from 'react'
import type { SheetPort } from '../ui/ports'
import type { LocalAccount } from './local-google'

/** LocalGoogleChooserProps are the accounts used before on this device and the two outcomes. */
export interface LocalGoogleChooserProps {
  accounts: readonly LocalAccount[]
  onChoose: (account: LocalAccount) => void
  onCancel: () => void
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * LocalGoogleChooser stands in for Google's account chooser when the server has no Google client
 * id: it says so plainly, lists the accounts used before here and takes a new e-mail and name.
 */
export function LocalGoogleChooser({ accounts, onChoose, onCancel }: LocalGoogleChooserProps) {
  const [email, setEmail] = useState('')
  const [name, setName] = useState('')
  // Stays false until the first submit, so an untouched form shows no errors; after that the
  // errors follow the typing.
  const [tried, setTried] = useState(false)
  const emailError = tried && !EMAIL.test(email.trim())
  const nameError = tried && name.trim() === ''

  const submit = (e: SyntheticEvent): void => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault()
    setTried(true)
    // Tests the values again instead of reading emailError and nameError, which still belong to
    // the render before setTried and would be false on the first try.
    if (EMAIL.test(email.trim()) && name.trim() !== '') onChoose({ email: email.trim(), name: name.trim() })
  }

  return (
    <Box sx={{ p: 2 }} role="dialog" aria-labelledby="local-sign-in-title">
      <Typography id="local-sign-in-title" variant="h6">
        Local sign-in
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        This server is in local mode: no Google account is used. Choose an account used before on this device,
        or enter an e-mail address and a name.
      </Typography>
      {accounts.length > 0 && (
        <>
          <List dense aria-label="Accounts used on this device">
            {accounts.map((a) => (
              <ListItemButton
                key={a.email}
                onClick={() => {
                  // A listed account is handed on as it was stored, without passing the form's
                  // checks.
                  onChoose(a)
                }}
              >
                <ListItemAvatar>
                  <Avatar>{a.name.slice(0, 1).toUpperCase()}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={a.name} secondary={a.email} />
              </ListItemButton>
            ))}
          </List>
          <Divider sx={{ mb: 1 }} />
        </>
      )}
      <Stack component="form" spacing={1.5} onSubmit={submit} noValidate>
        <TextField
          label="E-mail"
          type="email"
          autoComplete="email"
          size="small"
          value={email}
          error={emailError}
          helperText={emailError ? 'Enter an e-mail address' : undefined}
          onChange={(e) => {
            setEmail(e.target.value)
          }}
        />
        <TextField
          label="Name"
          autoComplete="name"
          size="small"
          value={name}
          error={nameError}
          helperText={nameError ? 'Enter a name' : undefined}
          onChange={(e) => {
            setName(e.target.value)
          }}
        />
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
          <Button onClick={onCancel}>Cancel</Button>
          <Button type="submit" variant="contained">
            Sign in
          </Button>
        </Stack>
      </Stack>
    </Box>
  )
}

/** openLocalGoogleChooser shows the chooser in a bottom sheet; null when it is closed without a choice. */
export function openLocalGoogleChooser(
  sheet: SheetPort,
  accounts: readonly LocalAccount[],
): Promise<LocalAccount | null> {
  // Stays null unless an account is chosen, so every other way of closing the sheet gives null.
  let chosen: LocalAccount | null = null
  const closed = sheet.showContent(
    <LocalGoogleChooser
      accounts={accounts}
      onChoose={(a) => {
        // Set before the sheet closes, because the promise below reads it once the sheet's own
        // promise has resolved.
        chosen = a
        sheet.close()
      }}
      onCancel={() => {
        sheet.close()
      }}
    />,
  )
  return closed.then(() => chosen)
}
