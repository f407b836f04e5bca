/*
 * Draws the screen for one open crop request and settles it with a JPEG, null or an error. The
 * Cropper reports the picture's size on screen, its natural size and the selected area, and these
 * are kept as state. The frame's shape comes from the chosen ratio or, when it is free, from
 * dragging its corners, and it is fitted to the zoomed picture on every render. Done passes the
 * last reported area to cropToJpeg, and the outcome goes to the request's finish or fail, which
 * closes the screen.
 */
import CheckIcon from '@mui/icons-material/Check'
import CloseIcon from '@mui/icons-material/Close'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Dialog from '@mui/material/Dialog'
import IconButton from '@mui/material/IconButton'
import Slider from '@mui/material/Slider'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { useRef, useState, type PointerEvent } from 'react'
import Cropper, { type Area, type MediaSize, type Point } from 'react-easy-crop'
import { cropToJpeg } from './canvas'
import type { OpenCrop } from './crop-requests'
import { clampFrame, dragFrame, largestFrame, ratioLabel, ratioValue, type Size } from './geometry'
import { resolveCropSettings } from './crop-settings'
import type { CropRatio } from './types'

/**
 * Shared by the Cropper and the slider, so pinching and sliding cover the same range.
 */
const MAX_ZOOM = 4
/**
 * Side of a square handle in CSS pixels; handlePlace needs the same number the handle is drawn
 * with.
 */
const HANDLE = 28

type Corner = 'nw' | 'ne' | 'sw' | 'se'
const CORNERS: readonly Corner[] = ['nw', 'ne', 'sw', 'se']

// Each handle sits inside its corner of the frame, so a frame as wide as the screen keeps them on it.
function handlePlace(corner: Corner, frame: Size): { left: string; top: string } {
  // Offsets run from the centre to the handle's left edge. For a frame 200 wide, the west handle
  // starts at -100 and the east one at 100 - 28 = 72, so it ends exactly on the frame's edge at
  // 100.
  const dx = corner.endsWith('w') ? -frame.width / 2 : frame.width / 2 - HANDLE
  const dy = corner.startsWith('n') ? -frame.height / 2 : frame.height / 2 - HANDLE
  return { left: `calc(50% + ${dx}px)`, top: `calc(50% + ${dy}px)` }
}

interface FrameHandlesProps {
  frame: Size
  bounds: Size
  onFrame: (frame: Size) => void
}

// Corner handles of a free frame; the frame stays centred, as the cropper keeps it.
function FrameHandles({ frame, bounds, onFrame }: FrameHandlesProps) {
  const layer = useRef<HTMLDivElement>(null)
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // Without capture this is a pointer merely passing over. The browser drops the capture when
    // the pointer is lifted, so no handler is needed to end a drag.
    if (!e.currentTarget.hasPointerCapture(e.pointerId)) return
    const rect = layer.current?.getBoundingClientRect()
    if (!rect) return
    // The pointer is given relative to the layer's centre, where the frame is centred too. With
    // the layer's left at 16 and a width of 300, the centre is at 166, so a pointer at 266 gives
    // 100.
    onFrame(
      dragFrame(e.clientX - (rect.left + rect.width / 2), e.clientY - (rect.top + rect.height / 2), bounds),
    )
  }
  // The layer covers the picture but lets pointers through, so the picture can still be moved
  // beneath it; only the handles take them back.
  return (
    <Box ref={layer} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {CORNERS.map((corner) => (
        <Box
          key={corner}
          role="slider"
          aria-label={`Resize the frame (${corner})`}
          aria-valuenow={Math.round(frame.width)}
          onPointerDown={(e) => {
            // Capture keeps the moves coming to this handle after the finger has left its small
            // square.
            e.currentTarget.setPointerCapture(e.pointerId)
            e.stopPropagation()
          }}
          onPointerMove={move}
          sx={{
            position: 'absolute',
            width: HANDLE,
            height: HANDLE,
            ...handlePlace(corner, frame),
            borderColor: '#FFFFFF',
            borderStyle: 'solid',
            borderWidth: 0,
            [corner.startsWith('n') ? 'borderTopWidth' : 'borderBottomWidth']: 4,
            [corner.endsWith('w') ? 'borderLeftWidth' : 'borderRightWidth']: 4,
            pointerEvents: 'auto',
            touchAction: 'none',
            cursor: corner === 'nw' || corner === 'se' ? 'nwse-resize' : 'nesw-resize',
          }}
        />
      ))}
    </Box>
  )
}

/** CropperDialogProps are one open crop screen. */
export interface CropperDialogProps {
  crop: OpenCrop
}

/**
 * CropperDialog is the full-screen crop screen: a top bar with the caller's title and colours, a
 * dismiss and a done button; the picture under a frame the person moves and zooms; the offered
 * ratios below. A free (unlocked) frame also has corner handles that change its shape.
 */
export function CropperDialog({ crop }: CropperDialogProps) {
  const s = resolveCropSettings(crop.settings)
  const [position, setPosition] = useState<Point>({ x: 0, y: 0 })
  const [zoom, setZoom] = useState(1)
  // Read on mount only. CropScreens keys each dialog by its request's id, so another request
  // starts with its own ratio.
  const [ratio, setRatio] = useState<CropRatio>(s.initialRatio)
  const [natural, setNatural] = useState<Size | null>(null)
  // The picture's size as laid out on screen before zoom, whereas natural is in the picture's own
  // pixels.
  const [media, setMedia] = useState<Size | null>(null)
  const [frame, setFrame] = useState<Size | null>(null)
  const [area, setArea] = useState<Area | null>(null)
  // Never set back to false, since both outcomes of the crop close the request.
  const [busy, setBusy] = useState(false)
  const free = !s.lockAspectRatio
  // A picture laid out at 300 by 200 and zoomed to 2 gives the frame 600 by 400 to grow in.
  const bounds = media === null ? null : { width: media.width * zoom, height: media.height * zoom }
  // Clamping the value drawn, not the stored frame, lets a frame narrowed by zooming out grow back
  // on zooming in. While this is undefined, as with a locked ratio, the Cropper shapes the frame
  // from aspect.
  const cropSize = free && frame !== null && bounds !== null ? clampFrame(frame, bounds) : undefined

  const chooseRatio = (next: CropRatio) => {
    setRatio(next)
    // A free frame is drawn from its own size, so a new ratio must rebuild it; a locked one
    // follows the aspect prop.
    if (free && media !== null) setFrame(largestFrame(ratioValue(next, natural), media))
  }

  const onMediaSize = (size: MediaSize) => {
    // Returning the old object for an equal size lets React skip a redraw.
    setMedia((old) => (old?.width === size.width && old.height === size.height ? old : size))
    // The first layout gives a free frame its starting shape; later ones (rotation of the phone) keep it.
    setFrame((old) => old ?? largestFrame(ratioValue(ratio, size), size))
  }

  const done = () => {
    if (area === null || busy) return
    setBusy(true)
    // Cuts from the original file, not from what is on screen. If the person cancels while this
    // runs, the request is already closed and the late finish or fail does nothing.
    cropToJpeg(crop.file, area, crop.settings).then(
      (blob) => {
        crop.finish(blob)
      },
      (e: unknown) => {
        crop.fail(e instanceof Error ? e : new Error(String(e)))
      },
    )
  }

  return (
    <Dialog
      open
      fullScreen
      onClose={() => {
        crop.finish(null)
      }}
      aria-labelledby={`crop-title-${crop.id}`}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: s.toolbarColor, color: s.toolbarWidgetColor }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Cancel"
            onClick={() => {
              crop.finish(null)
            }}
          >
            <CloseIcon />
          </IconButton>
          <Typography id={`crop-title-${crop.id}`} variant="h6" component="h2" sx={{ flex: 1, ml: 1 }}>
            {s.toolbarTitle}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Done"
            disabled={area === null || busy}
            onClick={done}
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000000' }}>
        <Box sx={{ position: 'absolute', inset: 16 }}>
          <Cropper
            image={crop.src}
            crop={position}
            zoom={zoom}
            maxZoom={MAX_ZOOM}
            aspect={ratioValue(ratio, natural)}
            cropSize={cropSize}
            onCropChange={setPosition}
            onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => {
              // The second argument is in the picture's own pixels, as cropToJpeg expects; the
              // percentages are not used.
              setArea(pixels)
            }}
            onMediaLoaded={(m) => {
              setNatural({ width: m.naturalWidth, height: m.naturalHeight })
            }}
            setMediaSize={onMediaSize}
          />
          {cropSize !== undefined && bounds !== null && (
            <FrameHandles frame={cropSize} bounds={bounds} onFrame={setFrame} />
          )}
        </Box>
      </Box>
      <Box sx={{ bgcolor: '#000000', color: '#FFFFFF', px: 2, pt: 1, pb: 2 }}>
        <Slider
          aria-label="Zoom"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(_e, v) => {
            setZoom(v)
          }}
          sx={{ color: '#FFFFFF' }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={ratio}
          aria-label="Aspect ratio"
          onChange={(_e, v: CropRatio | null) => {
            // Pressing the selected ratio again reports null. Ignoring it keeps one ratio chosen
            // and leaves a dragged frame as it is.
            if (v !== null) chooseRatio(v)
          }}
          sx={{ '& .MuiToggleButton-root': { color: '#BDBDBD', borderColor: '#424242' } }}
        >
          {s.ratios.map((r) => (
            <ToggleButton
              key={r}
              value={r}
              sx={{ '&.Mui-selected, &.Mui-selected:hover': { color: '#FFFFFF', bgcolor: '#424242' } }}
            >
              {ratioLabel(r)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Dialog>
  )
}
