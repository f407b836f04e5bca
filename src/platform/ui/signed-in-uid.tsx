import { useEffect, useState } from 'react'
import { useAppContext } from '../react-context'

/**
 * useSignedInUid is the signed-in account's uid for screens that always act for the session's
 * own user: undefined until the account is known, null when nobody is signed in.
 */
export function useSignedInUid(): string | null | undefined {
  const { auth } = useAppContext()
  const [uid, setUid] = useState<string | null | undefined>(auth.currentUser?.uid)
  useEffect(() => auth.onAuthStateChanged((user) => setUid(user?.uid ?? null)), [auth])
  return uid
}
