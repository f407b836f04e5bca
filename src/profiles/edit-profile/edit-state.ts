import { isStoreError } from '../../../protocol/errors'
import {
  GENDERS,
  formRefusal,
  phoneIsMissing,
  profileTexts,
  type Gender,
} from '../../../protocol/profile-form'
import { Timestamp } from '../../../protocol/timestamp'
import { config } from '../../config'
import { ScreenState } from '../../platform/screen-state'
import type { AuthUser } from '../../platform/auth/types'
import type { DocSnapshot } from '../../platform/store/types'
import type { CropSettings } from '../../platform/ui/image/types'
import { homePath } from '../../platform/ui/ports'
import { ValidateService } from '../../Services/ValidateService'
import { textOf } from '../profile-records'

/** EditProfileArgs is what the form is opened with: whether this is the user's first visit. */
export interface EditProfileArgs {
  readonly firstVisit: boolean
  /** returnTo is where a first visit ends: the address a new user signed in for, else home. */
  readonly returnTo?: string
}

/** avatarCrop is how the crop screen is set up for an avatar. */
export const avatarCrop: CropSettings = {
  toolbarTitle: 'Cropper',
  toolbarColor: '#000000',
  toolbarWidgetColor: '#FFFFFF',
  lockAspectRatio: true,
  initialRatio: 'square',
  ratios: ['square', '3:2', 'original', '4:3', '16:9'],
}

/** AVATAR_QUALITY is the JPEG quality avatars are compressed to. */
export const AVATAR_QUALITY = 50

/**
 * avatarPath names an avatar object: the "profiles" folder, the time stamp's text form and a
 * short random part, so two users uploading in the same instant never name the same object.
 */
export function avatarPath(time: Timestamp, random: () => number = Math.random): string {
  const tail = Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0')
  return `profiles/${time.toString()}-${tail}`
}

/** genderChoice is the drop-down's number of a stored gender; anything else is 1. */
export function genderChoice(stored: unknown): number {
  const i = GENDERS.indexOf(stored as Gender)
  return i < 0 ? 1 : i + 1
}

const center = { position: 'center' } as const

/** _EditProfileState holds the profile form: the typed texts, the gender and the avatar change. */
export class _EditProfileState extends ScreenState<EditProfileArgs> {
  name = ''
  email = ''
  userName = ''
  phone = '0'
  bio = ''
  referalCode = ''
  /** loadedEmail is the e-mail the record held when the form opened. */
  loadedEmail = ''
  avatarUrl = ''
  uid = ''
  /** gender is the drop-down's choice: 1 "Male", 2 "Female", 3 "Other". */
  gender = 1
  account: AuthUser | null = null
  /** uploading is true while an avatar is being uploaded. */
  uploading = false

  /** initState looks up the account and fills the form. */
  override initState(): void {
    void this.fetchUserID()
  }

  /** fetchUserID keeps the signed-in account, fills the form and stores the uid. */
  async fetchUserID(): Promise<string | null> {
    const account = await this.ctx.auth.ready().catch(() => null)
    if (account === null) return null
    this.account = account
    void this._fetchDetails(account.uid)
    this.setState(() => {
      this.uid = account.uid
    })
    return account.uid
  }

  /**
   * _fetchDetails copies the user's record into the form: the cached one, or a fresh read when
   * nothing is cached yet, so a save never writes empty texts over the stored values.
   */
  async _fetchDetails(uid: string): Promise<void> {
    let snap: DocSnapshot | null = this.ctx.userService.userSnapshot
    if (snap?.id !== uid || !snap.exists) {
      try {
        snap = await this.ctx.store.doc(`users/${uid}`).get()
      } catch (e) {
        this.ctx.log.log(String(e))
        return
      }
    }
    if (!snap.exists) return
    const record = snap
    this.setState(() => {
      this.referalCode = textOf(record.get('referalCode'))
      this.phone = textOf(record.get('phoneNumber')) || '0'
      this.bio = textOf(record.get('bio'))
      this.name = textOf(record.get('name'))
      this.avatarUrl = textOf(record.get('profileImage'))
      if (record.has('email')) {
        this.email = textOf(record.get('email'))
        this.loadedEmail = this.email
      }
      this.userName = textOf(record.get('userName'))
      this.gender = genderChoice(record.get('gender'))
    })
  }

  /** setField stores a typed text. */
  setField(field: 'name' | 'email' | 'userName' | 'phone' | 'bio' | 'referalCode', value: string): void {
    this.setState(() => {
      this[field] = value
    })
  }

  /** setGender stores the drop-down's choice. */
  setGender(choice: number): void {
    this.setState(() => {
      this.gender = choice
    })
  }

  /** _SaveProfileData runs the form's checks in their order, then the save. */
  async _SaveProfileData(): Promise<void> {
    const { toast } = this.ctx.ui
    if (phoneIsMissing(this.phone)) {
      toast.show(profileTexts.enterPhone, { ...center, color: 'black' })
      return
    }
    const gender = GENDERS[this.gender - 1] ?? GENDERS[0]
    if (this.account === null) return
    if (this.email === this.loadedEmail) {
      toast.show(profileTexts.updating, { ...center, color: 'blue' })
    } else {
      let free: boolean
      try {
        free = await new ValidateService(this.ctx.functions, this.ctx.log).validateEmail(this.email)
      } catch (e) {
        this.ctx.log.log(String(e))
        toast.show(profileTexts.saveFailed, { ...center, color: 'red' })
        return
      }
      if (!free) {
        toast.show(profileTexts.emailExists, { ...center, color: 'red' })
        return
      }
    }
    await this.updateProfile(gender)
  }

  /** updateProfile checks the texts, saves them on the back end and, once saved, goes home. */
  async updateProfile(gender: Gender): Promise<void> {
    const { toast, navigator } = this.ctx.ui
    const refusal = formRefusal(this)
    if (refusal !== null) {
      toast.show(refusal, { ...center, color: 'black' })
      return
    }
    // With a referral code the back end first looks the code up: the form says it is saving only
    // once the code was found, so an unknown code shows "No Referal Code Found" alone.
    const withCode = this.widget.firstVisit && this.referalCode !== ''
    if (this.widget.firstVisit && !withCode) toast.show(profileTexts.saving, { ...center, color: 'black' })
    this.ctx.log.log('Saving Data')
    try {
      await this.ctx.functions.call('saveProfile', {
        name: this.name,
        email: this.email,
        userName: this.userName,
        phone: this.phone,
        bio: this.bio,
        gender,
        ...(this.widget.firstVisit ? { referalCode: this.referalCode } : {}),
      })
    } catch (e) {
      this.showSaveFailure(e)
      return
    }
    if (withCode) toast.show(profileTexts.saving, { ...center, color: 'black' })
    // note: the account's display name follows the record only once the record was saved.
    if (this.name !== '') {
      await this.ctx.auth
        .updateProfile({ displayName: this.name })
        .then(() => this.ctx.auth.reload())
        .catch((e: unknown) => this.ctx.log.log(String(e)))
    }
    void this.ctx.userService.refreshUserData().catch(() => undefined)
    navigator.replace(this.widget.firstVisit ? (this.widget.returnTo ?? homePath) : homePath)
    toast.show(profileTexts.updated, { ...center, color: 'black' })
  }

  private showSaveFailure(e: unknown): void {
    const refusal = isStoreError(e) && e.code === 'failed-precondition' ? e.message : null
    if (refusal === profileTexts.noReferralCode) this.ctx.log.log(refusal)
    const red = refusal === null || refusal === profileTexts.emailExists
    this.ctx.ui.toast.show(refusal ?? profileTexts.saveFailed, { ...center, color: red ? 'red' : 'black' })
  }

  /** getImage changes the avatar: pick, crop, compress, upload, then the record's picture. */
  async getImage(): Promise<void> {
    const tools = this.ctx.imageTools
    const picked = await tools.pick().catch(() => null)
    if (picked === null) return
    const cropped = await tools.crop(picked, avatarCrop).catch(() => null)
    if (cropped === null) {
      this.ctx.log.log('Crop cancelled')
      return
    }
    let jpeg: Blob
    try {
      jpeg = await tools.compress(cropped, { quality: AVATAR_QUALITY })
    } catch (e) {
      this.ctx.log.log(String(e))
      return
    }
    await this._cropImage(jpeg)
  }

  /** _cropImage uploads the compressed avatar and stores its address in the user's record. */
  async _cropImage(jpeg: Blob): Promise<void> {
    const { toast, navigator } = this.ctx.ui
    const account = this.account
    if (account === null) return
    const bucket = config.storageBucket
    const path = avatarPath(this.ctx.clock.timestamp())
    this.setState(() => {
      this.uploading = true
    })
    try {
      await this.ctx.files.upload({
        bucket,
        path,
        data: jpeg,
        contentType: 'image/jpeg',
        contentLanguage: 'en',
      }).done
      toast.show(profileTexts.pictureUploaded)
      const url = await this.ctx.files.downloadUrl(bucket, path)
      await this.ctx.store.doc(`users/${account.uid}`).updateData({ profileImage: url })
      this.setState(() => {
        this.avatarUrl = url
        this.uploading = false
      })
    } catch (e) {
      this.ctx.log.log(String(e))
      this.setState(() => {
        this.uploading = false
      })
      toast.show(profileTexts.pictureFailed, { color: 'red' })
      return
    }
    void this.ctx.userService.refreshUserData().catch(() => undefined)
    toast.show(profileTexts.updated)
    // The first visit keeps its form: its typed fields and its one chance at a referral code.
    if (!this.widget.firstVisit) navigator.pop()
  }
}
