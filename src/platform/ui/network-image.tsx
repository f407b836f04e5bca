import { useState } from 'react'
import styles from './network-image.module.css'
import { appTheme } from './theme'

// The theme's corner unit, in pixels, as the rest of the app's rounded corners use it.
const cornerPx = Number(appTheme.shape.borderRadius)

/** NetworkImageProps are a picture's address, what stands in for it and how it is fitted. */
export interface NetworkImageProps {
  src: string | undefined
  /** fallback shows while the picture loads and when it fails. */
  fallback: string
  alt: string
  /** height is in pixels. */
  height: number
  /** radius curves the corners (in the theme's corner units). */
  radius?: number
}

/** NetworkImage draws a picture cropped to cover and aligned to the bottom, over its stand-in until it loads. */
export function NetworkImage({ src, fallback, alt, height, radius = 0 }: NetworkImageProps) {
  const [loaded, setLoaded] = useState<string | null>(null)
  const [failed, setFailed] = useState<string | null>(null)
  const ready = src !== undefined && src !== '' && loaded === src
  return (
    <div className={styles.picture} style={{ height, borderRadius: radius * cornerPx }}>
      {/* A picture that is the stand-in itself is drawn once, as the stand-in: two of one address
          would fetch it twice, and the second fetch could hold up the first frame's picture. */}
      {src === fallback && <img className={styles.fit} src={fallback} alt={alt} />}
      {!ready && src !== fallback && <img className={styles.fit} src={fallback} alt="" aria-hidden />}
      {src !== undefined && src !== '' && src !== fallback && failed !== src && (
        <img
          className={`${styles.fit} ${styles.over}`}
          src={src}
          alt={alt}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          style={{ opacity: ready ? 1 : 0 }}
        />
      )}
    </div>
  )
}
