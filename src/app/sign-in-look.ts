// What both sign-in screens share lives apart from them, so the sign-in screen can name the phone
// screen and wear the same picture without loading the phone screen's code.

export { phoneAuthPath } from '../platform/ui/sign-in-return'

/** signInBackground is the picture behind both sign-in screens. */
export const signInBackground = '/assets/pattern.jpg'

/** signInBackgroundSx covers the screen with the sign-in picture. */
export const signInBackgroundSx = {
  flex: 1,
  minHeight: '100%',
  backgroundImage: `url(${signInBackground})`,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  bgcolor: '#111',
} as const
