import type { ReactNode } from 'react'
import { Timestamp } from '../../../protocol/timestamp'
import { isValueMap, type Value, type ValueMap } from '../../../protocol/values'
import { config } from '../../config'
import type { AppContext } from '../../platform/context'
import { ScreenState } from '../../platform/screen-state'
import { objectUrls } from '../../platform/ui/image/crop-requests'
import { readAdminRole } from '../../records/content'
import { GAME_CATALOG_PATH, readGameCatalog } from '../../records/games'
import { VERIFIED_ROOMS } from '../../records/verifiedRoom'
import { CreateRoomsScaffold } from './create-rooms-view'
import {
  actionGame,
  defaultPictureFor,
  drawDefaultPicture,
  gameListOf,
  matchImagePath,
  uniquePart,
  maxPictureBytes,
  notSet,
  pictureCrop,
  pictureFileName,
  pictureQuality,
  selectGame,
  teamModeOf,
  wholeNumber,
  type GameList,
} from './fields'
import {
  createFieldOf,
  createFields,
  type CreateFieldKey,
  type DigitsFieldKey,
  type TextFieldKey,
} from './form-fields'
import { errorText, showFailure, verifiedRoomPath } from './hosting-parts'
import {
  atTimeOfDay,
  latestStartDate,
  pickDate,
  pickTime,
  startOfDay,
  timeOfDayOf,
} from '../../platform/ui/pickers'

/** CreateRoomsArgs is what the creation form is opened with: nothing. */
export type CreateRoomsArgs = Readonly<Record<string, never>>

/** createVerifiedMatchFunction is the server function that adds a verified match for a staff caller. */
export const createVerifiedMatchFunction = 'createVerifiedMatch'

/** matchLocation is the fixed location every match carries. */
export const matchLocation = 'india'

/** createTexts are the form's toasts and log lines. */
export const createTexts = {
  selectTeam: 'Please Select Team First',
  fillDescription: 'Please Fill the Match Description',
  cancelled: 'Match Creation Cancelled',
  tooLarge: 'Image size should be less than 2MB',
  creating: 'Please Wait. Creating room.',
  uploading: 'Please Wait. Uploading Image....',
  created: 'Room Successfully Created',
  uploaded: 'Image Uploaded.Updating match details.',
  onlyVerified: 'Only verified host can set match image',
} as const

/**
 * NewMatchFields are the fields the form sends to create a match; the server adds `hostid`,
 * `admin`, `verified`, `participantCount`, `status` and `created` from the caller and its clock.
 */
export interface NewMatchFields extends ValueMap {
  host: string
  hostImage: string | null
  map: string
  matchName: string
  game: string
  total: number
  maxPlayer: number
  description: string
  prizePool: string
  featureImage: string
  server: string
  matchType: string
  teamMode: string
  eF: number
  perKill: number
  link: string
  location: string
  gameType: boolean
  firstWinner: number
  time: Timestamp
}

function roomIdOf(answer: Value | undefined): string {
  const id = isValueMap(answer) ? answer.roomId : undefined
  if (typeof id !== 'string' || id === '') throw new Error('The match was not created')
  return id
}

function emptyTexts(): Record<CreateFieldKey, string> {
  const texts = {} as Record<CreateFieldKey, string>
  for (const f of createFields) texts[f.key] = ''
  return texts
}

/**
 * _CreateRoomsState is the creation form's state: the account and role, the games, what was
 * typed and chosen, the own picture, and the creation in progress.
 */
export class _CreateRoomsState extends ScreenState<CreateRoomsArgs> {
  /** host is the signed-in user's name as the user service cached it. */
  host = ''
  /** hostid is the signed-in user's uid. */
  hostid = ''
  /** hostImage is the account's photo address; null when the account has none. */
  hostImage: string | null = ''
  /** texts are the stored values of the text fields, as typed. */
  readonly texts: Record<TextFieldKey, string> = {
    matchType: notSet,
    matchName: '',
    server: notSet,
    map: notSet,
    description: '',
    prizePool: '',
    link: '',
  }
  /** numbers are the stored values of the digits fields. */
  readonly numbers: Record<DigitsFieldKey, number> = { eF: 0, firstWinner: 0, perKill: 0, total: 100 }
  /** fieldTexts are what each text field shows; every field starts empty. */
  readonly fieldTexts: Record<CreateFieldKey, string> = emptyTexts()
  /** gameIndex is the chosen game's index; 0 is "Select Game". */
  gameIndex = 0
  /** maxPlayer is the chosen team size (1, 2 or 4; 0 for "Select Team Type"). */
  maxPlayer = 1
  /** gameKind is 0 for an action game, 1 for a regular game. */
  gameKind = actionGame
  /** games are the game drop-down's entries. */
  games: GameList[] = [selectGame]
  /** isVerified is set when the role is "verified" or "admin"; it unlocks the restricted fields. */
  isVerified = false
  /** isAdmin is set when the role is "admin". */
  isAdmin = false
  /** ownPicture is set once the gallery gave a picture; never set back. */
  ownPicture = false
  /** pictureFile is the compressed result of the last completed crop. */
  pictureFile: File | null = null
  /** pictureAddress is where the picture box shows pictureFile from; null without one. */
  pictureAddress: string | null = null
  /** defaultPictureNumber is drawn once, from 1 to 5, when the form opens. */
  defaultPictureNumber = 1
  /** openedAt is the clock when the form was made; it seeds the date and time pickers. */
  readonly openedAt: Date
  /** creating is set from a press of "Create Match" until that creation has ended. */
  creating = false
  /** upload is the picture upload of the last creation; it outlives the form. */
  upload: Promise<void> | null = null

  /** constructor notes when the form was made. */
  constructor(ctx: AppContext, widget: CreateRoomsArgs) {
    super(ctx, widget)
    this.openedAt = ctx.clock.now()
  }

  /** initState reads the games and starts the account check; the default picture is drawn here. */
  override initState(): void {
    this.games = [selectGame]
    void this.loadGames()
    void this._asyncFirebaseCheck()
    this.defaultPictureNumber = drawDefaultPicture()
    if (this.pictureFile !== null) this.replacePictureAddress(this.pictureFile)
  }

  /** dispose lets go of the picture box's address; a running upload keeps its own copy. */
  override dispose(): void {
    this.replacePictureAddress(null)
  }

  /** _asyncFirebaseCheck learns the signed-in account and host name, then the role. */
  async _asyncFirebaseCheck(): Promise<void> {
    const user = await this.ctx.auth.ready().catch(() => null)
    if (user === null || !this.mounted) return
    this.setState(() => {
      this.hostid = user.uid
      this._fetchDetails()
      this.hostImage = user.photoURL
    })
    await this._checkAdminStatus()
  }

  /** _fetchDetails takes the host's name from the user service's cached record. */
  _fetchDetails(): void {
    const name = this.ctx.userService.userSnapshot?.get('name')
    this.host = typeof name === 'string' ? name : ''
  }

  /** _checkAdminStatus reads the role once: "admin" sets both flags, "verified" the verified one. */
  async _checkAdminStatus(): Promise<void> {
    let type: string | undefined
    try {
      type = readAdminRole((await this.ctx.store.doc(`admins/${this.hostid}`).get()).data())?.type
    } catch {
      return
    }
    if (type === 'admin') {
      this.setState(() => {
        this.isAdmin = true
        this.isVerified = true
      })
    } else if (type === 'verified') {
      this.setState(() => {
        this.isVerified = true
      })
    }
  }

  /** isEnabled tells whether a field can be typed in now. */
  isEnabled(key: CreateFieldKey): boolean {
    return !createFieldOf(key).needsVerified || this.isVerified
  }

  /** isShown tells whether a field is on the form for the chosen game kind. */
  isShown(key: CreateFieldKey): boolean {
    return !createFieldOf(key).actionOnly || this.gameKind === actionGame
  }

  /**
   * onFieldChanged stores a field's new text: a text field keeps it whole, a digits field keeps
   * the whole number it reads as (anything else keeps the last one). Text past a field's limit,
   * and typing in a locked field, are refused.
   */
  onFieldChanged(key: CreateFieldKey, text: string): void {
    const f = createFieldOf(key)
    if (!this.isEnabled(key) || (f.maxLength !== null && text.length > f.maxLength)) return
    this.setState(() => {
      this.fieldTexts[key] = text
      if (key === 'eF' || key === 'firstWinner' || key === 'perKill' || key === 'total') {
        const n = wholeNumber(text)
        if (n !== null) this.numbers[key] = n
      } else {
        this.texts[key] = text
      }
    })
  }

  /** chooseGame stores the game drop-down's choice. */
  chooseGame(index: number): void {
    this.setState(() => {
      this.gameIndex = index
    })
  }

  /** chooseTeam stores the team drop-down's choice. */
  chooseTeam(size: number): void {
    this.setState(() => {
      this.maxPlayer = size
    })
  }

  /** chooseGameKind stores the game-kind drop-down's choice. */
  chooseGameKind(kind: number): void {
    this.setState(() => {
      this.gameKind = kind
    })
  }

  /** _getGame is the chosen game's name: the first entry whose index is the game index. */
  _getGame(): string {
    return this.games.find((g) => g.index === this.gameIndex)?.game ?? ''
  }

  /** _getFeatureImage is the default picture the drawn number selects. */
  _getFeatureImage(): string {
    return defaultPictureFor(this.defaultPictureNumber, config.defaultMatchPictures)
  }

  /** getImage lets a verified host pick an own picture from the gallery and crop it. */
  async getImage(): Promise<void> {
    if (!this.isVerified) {
      this.ctx.ui.toast.show(createTexts.onlyVerified)
      return
    }
    const file = await this.ctx.imageTools.pick()
    if (file === null) return
    this.setState(() => {
      this.ownPicture = true
    })
    void this._cropImage(file)
  }

  /** _cropImage crops the picked picture, re-encodes it as a JPEG and makes it the picture file. */
  async _cropImage(file: Blob): Promise<void> {
    try {
      const cropped = await this.ctx.imageTools.crop(file, pictureCrop)
      // A dismissed crop keeps whatever picture file there was (none: the default picture stays).
      if (cropped === null) return
      const jpeg = await this.ctx.imageTools.compress(cropped, { quality: pictureQuality })
      const picture = new File([jpeg], pictureFileName(), { type: 'image/jpeg' })
      this.setState(() => {
        this.pictureFile = picture
        this.replacePictureAddress(picture)
      })
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** _checkEntries checks the team size and the description, showing the first failure. */
  _checkEntries(): boolean {
    if (this.maxPlayer === 0) {
      this.ctx.ui.toast.show(createTexts.selectTeam)
      return false
    }
    if (this.texts.description === '') {
      this.ctx.ui.toast.show(createTexts.fillDescription)
      return false
    }
    return true
  }

  /**
   * createPressed runs a creation for "CREATE" and "Create Match". note: a press while one runs
   * (pickers open or the server answering) does nothing, so a double tap creates one match.
   */
  async createPressed(): Promise<void> {
    if (this.creating) return
    this.setState(() => {
      this.creating = true
    })
    try {
      if (this._checkEntries()) await this._selectDate()
    } finally {
      this.setState(() => {
        this.creating = false
      })
    }
  }

  /** _selectDate asks for the start day and time, then creates the match and opens it. */
  async _selectDate(): Promise<void> {
    const day = await pickDate(this.ctx.ui.dialog, {
      initial: this.openedAt,
      first: startOfDay(this.openedAt),
      last: latestStartDate(this.ctx.clock.now()),
    })
    if (day === null) {
      this.ctx.log.log(createTexts.cancelled)
      return
    }
    const time = await pickTime(this.ctx.ui.dialog, timeOfDayOf(this.openedAt))
    if (time === null) {
      this.ctx.log.log(createTexts.cancelled)
      return
    }
    const start = atTimeOfDay(day, time)
    const picture = this.ownPicture ? this.pictureFile : null
    if (picture !== null && picture.size >= maxPictureBytes) {
      this.ctx.ui.toast.show(createTexts.tooLarge)
      return
    }
    this.ctx.ui.toast.show(createTexts.creating)
    let roomId: string
    try {
      const answer = await this.ctx.functions.call(createVerifiedMatchFunction, {
        fields: this.newMatchFields(start),
      })
      roomId = roomIdOf(answer)
    } catch (e) {
      showFailure(this.ctx, e)
      return
    }
    if (picture !== null) {
      this.ctx.ui.toast.show(createTexts.uploading, { color: 'black', length: 'long', seconds: 5 })
      this.upload = this._uploadPicture(roomId, picture)
    }
    this.leaveForMatch(roomId)
  }

  /** newMatchFields are the form's values as the new match's fields, starting at start. */
  newMatchFields(start: Date): NewMatchFields {
    return {
      host: this.host,
      hostImage: this.hostImage,
      map: this.texts.map,
      matchName: this.texts.matchName,
      game: this._getGame(),
      total: this.numbers.total,
      maxPlayer: this.maxPlayer,
      description: this.texts.description,
      prizePool: this.texts.prizePool,
      featureImage: this._getFeatureImage(),
      server: this.texts.server,
      matchType: this.texts.matchType,
      teamMode: teamModeOf(this.maxPlayer),
      eF: this.numbers.eF,
      perKill: this.numbers.perKill,
      link: this.texts.link,
      location: matchLocation,
      gameType: this.gameKind === actionGame,
      firstWinner: this.numbers.firstWinner,
      time: Timestamp.fromDate(start),
    }
  }

  /** _myScaffold is the form's screen. */
  _myScaffold(): ReactNode {
    return <CreateRoomsScaffold state={this} />
  }

  // The form and the host's list below it close, and the new match opens in their place.
  private leaveForMatch(roomId: string): void {
    const { navigator, toast } = this.ctx.ui
    if (navigator.canPop()) navigator.pop()
    if (navigator.canPop()) navigator.pop()
    void navigator.push(verifiedRoomPath(roomId))
    toast.show(createTexts.created)
  }

  // The upload runs on after the form has gone; until it ends the match shows its default picture.
  private async _uploadPicture(roomId: string, picture: File): Promise<void> {
    const bucket = config.storageBucket
    const path = matchImagePath(roomId, this.ctx.clock.now(), uniquePart())
    try {
      await this.ctx.files.upload({
        bucket,
        path,
        data: picture,
        contentType: 'image/jpeg',
        contentLanguage: 'en',
      }).done
      this.ctx.ui.toast.show(createTexts.uploaded)
      const url = await this.ctx.files.downloadUrl(bucket, path)
      await this.ctx.store.doc(`${VERIFIED_ROOMS}/${roomId}`).updateData({ featureImage: url })
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  private replacePictureAddress(picture: Blob | null): void {
    if (this.pictureAddress !== null) objectUrls.revoke(this.pictureAddress)
    this.pictureAddress = null
    if (picture === null) return
    try {
      this.pictureAddress = objectUrls.create(picture)
    } catch {
      // Without in-memory addresses the box keeps its prompt; the picture is still uploaded.
    }
  }

  private async loadGames(): Promise<void> {
    try {
      const games = readGameCatalog((await this.ctx.store.doc(GAME_CATALOG_PATH).get()).data())
      if (games === null) return
      this.setState(() => {
        this.games = gameListOf(games)
      })
    } catch {
      // Without the catalogue the drop-down offers "Select Game" alone.
    }
  }
}
