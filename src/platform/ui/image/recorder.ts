import type { CompressOptions, CropSettings, ImageTools } from './types'

/** RecordedCrop is one crop screen a state class opened. */
export interface RecordedCrop {
  readonly file: Blob
  readonly settings: CropSettings
}

/** RecordedCompression is one compression a state class asked for. */
export interface RecordedCompression {
  readonly blob: Blob
  readonly options: CompressOptions
}

/**
 * RecordingImageTools stand in for the person at the gallery and the crop screen: a test queues
 * what the next pick and crop give (null is a cancel) and reads what was asked. Compression keeps
 * the bytes and labels them as JPEG, so a JPEG fixture passes through to an upload unchanged.
 */
export class RecordingImageTools implements ImageTools {
  /** picks counts the gallery openings. */
  picks = 0
  readonly crops: RecordedCrop[] = []
  readonly compressions: RecordedCompression[] = []
  private readonly pickAnswers: (File | null)[] = []
  private readonly cropAnswers: (Blob | null | Error)[] = []
  private compressFailure: Error | null = null

  /** willPick queues what the next gallery openings give (null: the person cancels). */
  willPick(...answers: (File | null)[]): this {
    this.pickAnswers.push(...answers)
    return this
  }

  /** willCrop queues what the next crop screens give (null: dismissed; an Error: the crop fails). */
  willCrop(...answers: (Blob | null | Error)[]): this {
    this.cropAnswers.push(...answers)
    return this
  }

  /** failCompression makes every later compression fail with the error (null: succeed again). */
  failCompression(error: Error | null): this {
    this.compressFailure = error
    return this
  }

  pick(): Promise<File | null> {
    this.picks++
    return Promise.resolve(this.pickAnswers.length > 0 ? (this.pickAnswers.shift() ?? null) : null)
  }

  crop(file: Blob, settings: CropSettings): Promise<Blob | null> {
    this.crops.push({ file, settings })
    const answer = this.cropAnswers.length > 0 ? this.cropAnswers.shift() : file
    if (answer instanceof Error) return Promise.reject(answer)
    return Promise.resolve(answer ?? null)
  }

  compress(blob: Blob, options: CompressOptions): Promise<Blob> {
    this.compressions.push({ blob, options })
    if (this.compressFailure !== null) return Promise.reject(this.compressFailure)
    return Promise.resolve(new Blob([blob], { type: 'image/jpeg' }))
  }
}
