/** profileTexts are the profile form's messages, shared by the form and the save on the server. */
export const profileTexts = {
  enterPhone: 'Enter Phone Number',
  updating: 'Updating Profile',
  emailExists: 'Email Already Exists.',
  invalidName: 'Enter Valid Name',
  invalidPhone: 'Enter Valid Phone Number',
  invalidUserName: 'Enter Valid Username',
  saving: 'Please Wait. Saving Data',
  noReferralCode: 'No Referal Code Found',
  updated: 'Profile Updated',
  saveFailed: 'Profile not saved. Please try again',
  pictureUploaded: 'Picture uploaded. Updating your profile',
  pictureFailed: 'Picture not saved. Please try again',
} as const

/** GENDERS are the choices of the gender drop-down, in the order of their numbers 1, 2 and 3. */
export const GENDERS = ['Male', 'Female', 'Other'] as const

/** Gender is one stored gender text. */
export type Gender = (typeof GENDERS)[number]

/** UNSET_TEXT marks a text field that was never filled in. */
export const UNSET_TEXT = 'Not Set'

/** PHONE_MAX_CHARS is the length from which a phone text is refused (the field takes 20). */
export const PHONE_MAX_CHARS = 15

/** PROFILE_LIMITS bound the form's texts, so one save stays small. */
export const PROFILE_LIMITS = {
  name: 100,
  userName: 100,
  email: 254,
  bio: 500,
  referalCode: 64,
  phoneField: 20,
} as const

/** ProfileForm is what one save sends: the typed texts, the gender and the first-visit code. */
export interface ProfileForm {
  readonly name: string
  readonly email: string
  readonly userName: string
  readonly phone: string
  readonly bio: string
  readonly gender: Gender
}

/** phoneIsMissing tells the phone text that asks for a number first: empty, or the "0" of a new record. */
export function phoneIsMissing(phone: string): boolean {
  return phone === '' || phone === '0'
}

/** phoneNumberOf reads a phone text as a whole number (a leading "+" is dropped), or null. */
export function phoneNumberOf(phone: string): number | null {
  if (!/^\+?[0-9]+$/.test(phone)) return null
  const n = Number(phone.startsWith('+') ? phone.slice(1) : phone)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * formRefusal gives the first message that stops a save after the e-mail check (name, phone,
 * user name), or null when the form may be saved.
 */
export function formRefusal(form: Pick<ProfileForm, 'name' | 'phone' | 'userName'>): string | null {
  if (form.name === '') return profileTexts.invalidName
  if (form.phone.length >= PHONE_MAX_CHARS || phoneNumberOf(form.phone) === null)
    return profileTexts.invalidPhone
  if (form.userName === '' || form.userName === UNSET_TEXT) return profileTexts.invalidUserName
  return null
}
