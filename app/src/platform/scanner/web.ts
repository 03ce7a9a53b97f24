/*
 * Scans a code with the camera and returns its text and format. `scan` opens the camera stream,
 * shows the overlay and races the decoding against the cancel button; its cleanup then ends the
 * decoder, the camera and the overlay whichever side wins. Decoding uses the browser's
 * BarcodeDetector when one is available and otherwise loads zxing on demand. When the camera
 * cannot be opened for a reason other than a refusal, a still picture is decoded instead. Failures
 * are plain objects whose `errMsg` starts with "scanCode:fail".
 */
import type { PlatformError } from '../types'
import { nativeDetector } from './formats'
import { SCAN_CANCEL, type ScanOptions, type ScanResult, type ScannerApi } from './types'

const fail = (why: string): PlatformError => ({ errMsg: `scanCode:fail ${why}` })

/** The full-screen scanner: the camera's picture, an aiming frame and a cancel button. */
function overlay() {
  const root = document.createElement('div')
  root.className = 'code-scanner'
  root.setAttribute('role', 'dialog')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  // Without `playsinline` iOS would open the video in its own full-screen player and cover the
  // frame and the button; muting lets playback start under autoplay rules.
  video.setAttribute('playsinline', '')
  video.muted = true
  video.autoplay = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = document.createElement('div')
  frame.style.cssText =
    'position:relative;width:80%;height:30%;border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35)'
  const hint = document.createElement('div')
  hint.textContent = '将条形码放入框内，即可自动扫描'
  hint.style.cssText = 'position:relative;margin-top:16px;color:#fff;font-size:14px'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.className = 'code-scanner__cancel'
  cancel.style.cssText =
    'position:absolute;bottom:calc(40px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);padding:10px 36px;border:0;border-radius:20px;background:rgba(255,255,255,.9);font-size:16px'
  // The order matters: none of these has a z-index, so the positioned elements after the video are
  // painted over it.
  root.append(video, frame, hint, cancel)
  document.body.appendChild(root)
  return { root, video, cancel }
}

/** Decodes frames of the video until one holds a code; stops when `stopped()` turns true. */
async function decodeVideo(
  video: HTMLVideoElement,
  stream: MediaStream,
  barCodesOnly: boolean,
  stopped: () => boolean,
): Promise<{ result: ScanResult; stop(): void }> {
  const detector = await nativeDetector(barCodesOnly)
  if (detector) {
    video.srcObject = stream
    // A refused `play()` does not end the scan; the loop below goes on trying and can still be
    // cancelled.
    await video.play().catch(() => undefined)
    while (!stopped()) {
      try {
        const [hit] = await detector.detect(video)
        // Nothing is left running after this return, so `stop` has no work; the camera tracks
        // belong to `scan`, which ends them.
        if (hit) return { result: { result: hit.rawValue, scanType: hit.format }, stop: () => undefined }
      } catch {
        // a frame that is not ready yet
      }
      // The pause between frames keeps detection from running without a break, and it also delays
      // by up to 150 ms how soon a cancel is noticed here.
      await new Promise((r) => setTimeout(r, 150))
    }
    throw fail('cancel')
  }
  // Loaded just when it is needed, so browsers with a usable detector never download the decoder.
  const { BrowserMultiFormatOneDReader, BrowserMultiFormatReader } = await import('@zxing/browser')
  const reader = barCodesOnly ? new BrowserMultiFormatOneDReader() : new BrowserMultiFormatReader()
  return new Promise((resolve, reject) => {
    let controls: { stop(): void } | null = null
    // The zxing reader knows nothing of `stopped`, so it is polled here; on a cancel the timer
    // ends itself and stops the reader.
    const watch = setInterval(() => {
      if (stopped()) {
        clearInterval(watch)
        controls?.stop()
        reject(fail('cancel'))
      }
    }, 100)
    reader
      .decodeFromStream(stream, video, (result, _err, c) => {
        // The callback hands over the controls too, so they are known even if a frame is reported
        // before the outer promise resolves.
        controls = c
        // Frames without a code also call back, with no result, and are passed over so that the
        // reader keeps going.
        if (result) {
          clearInterval(watch)
          // The reader is not stopped here; the caller has to call the returned `stop`. `scanType`
          // is zxing's enum value as text, while the native detector gives a name such as
          // "ean_13".
          resolve({
            result: { result: result.getText(), scanType: String(result.getBarcodeFormat()) },
            stop: () => c.stop(),
          })
        }
      })
      .then((c) => (controls = c))
      .catch((e: unknown) => {
        clearInterval(watch)
        reject(fail(String(e)))
      })
  })
}

/** Without a camera: a still picture taken or chosen, then decoded. */
async function decodeStill(barCodesOnly: boolean): Promise<ScanResult> {
  const file = await new Promise<File>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.addEventListener('change', () =>
      input.files?.[0] ? resolve(input.files[0]) : reject(fail('cancel')),
    )
    // A dismissed picker fires no `change`, so without this listener the promise would stay
    // pending.
    input.addEventListener('cancel', () => reject(fail('cancel')))
    input.click()
  })
  const detector = await nativeDetector(barCodesOnly)
  if (detector) {
    const [hit] = await detector.detect(await createImageBitmap(file))
    if (hit) return { result: hit.rawValue, scanType: hit.format }
    throw fail('no code found')
  }
  const { BrowserMultiFormatOneDReader, BrowserMultiFormatReader } = await import('@zxing/browser')
  const reader = barCodesOnly ? new BrowserMultiFormatOneDReader() : new BrowserMultiFormatReader()
  const url = URL.createObjectURL(file)
  try {
    const r = await reader.decodeFromImageUrl(url)
    return { result: r.getText(), scanType: String(r.getBarcodeFormat()) }
  } catch {
    // A picture that fails to load and one without a code end in the same message.
    throw fail('no code found')
  } finally {
    // Runs on success and failure alike; the object URL would otherwise hold the picture in memory
    // for as long as the page lives.
    URL.revokeObjectURL(url)
  }
}

/**
 * Scans with the camera in a full-screen overlay: the browser's BarcodeDetector where it reads bar
 * codes, else the bundled decoder. Needs a secure context (https or localhost).
 */
export class WebScanner implements ScannerApi {
  async scan(opts: ScanOptions = {}): Promise<ScanResult> {
    const barCodesOnly = opts.barCodesOnly ?? false
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      })
    } catch (e) {
      // A refusal is reported to the caller. Other errors, including the TypeError raised where
      // `mediaDevices` does not exist, lead to the still picture.
      if ((e as { name?: string })?.name === 'NotAllowedError') throw fail('camera not allowed')
      return decodeStill(barCodesOnly)
    }
    const view = overlay()
    let cancelled = false
    // Rejects at the click itself, so the user does not wait for the decoder's next poll. It stays
    // pending when a code is found first.
    const cancelledNow = new Promise<never>((_, reject) => {
      view.cancel.addEventListener('click', () => {
        cancelled = true
        reject({ errMsg: SCAN_CANCEL } satisfies PlatformError)
      })
    })
    // Stays a no-op until decoding succeeds, so the cleanup can call it on every path.
    let stop = () => undefined as void
    try {
      const decoded = await Promise.race([
        decodeVideo(view.video, stream, barCodesOnly, () => cancelled),
        cancelledNow,
      ])
      stop = decoded.stop
      return decoded.result
    } finally {
      // Set on every way out, since losing the race does not end `decodeVideo`; the flag is what
      // makes its loop or timer finish.
      cancelled = true
      stop()
      // Releases the camera; removing the video element alone would leave the tracks live.
      stream.getTracks().forEach((t) => t.stop())
      view.root.remove()
    }
  }
}
