// The code scanner: the rear camera in a full-screen view, decoded by the browser's BarcodeDetector or,
// where it is missing, by the ZXing decoder (loaded only then), with a typed-in code whenever the camera
// or a decoder is missing.
import { fullScreenView } from './fullScreenView'
import ScanView from './ScanView.vue'

/** Scanned text is capped at this many bytes of UTF-8. */
export const MAX_SCAN_BYTES = 2048

export interface DetectedCode {
  rawValue: string
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

/** What the scan view needs from the phone; tests hand in fakes. */
export interface ScannerEnv {
  /** Opens the rear camera; rejects when it is refused or absent. */
  openCamera(): Promise<MediaStream>
  /** A decoder, or null when the browser has none. */
  createDetector(): Promise<CodeDetector | null>
}

export interface ScanOptions {
  title?: string
}

function utf8Length(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0
  if (cp < 0x80) return 1
  if (cp < 0x800) return 2
  if (cp < 0x10000) return 3
  return 4
}

/** Decoded or typed text as the app may use it: control characters out, trimmed, at most 2 KB. */
export function cleanScanText(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  const text = raw.replace(/\p{Cc}/gu, '').trim()
  let bytes = 0
  let out = ''
  for (const ch of text) {
    bytes += utf8Length(ch)
    if (bytes > MAX_SCAN_BYTES) break
    out += ch
  }
  return out.trim()
}

// QR codes first, then the 1-D codes printed on gateways, devices and goods.
const WANTED_FORMATS = [
  'qr_code',
  'ean_13',
  'ean_8',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'upc_a',
  'upc_e',
  'data_matrix',
  'pdf417',
  'aztec',
]

interface BarcodeDetectorCtor {
  new (opts?: { formats: string[] }): CodeDetector
  getSupportedFormats?: () => Promise<string[]>
}

/** Reads QR and the common 1-D codes from video frames drawn onto a canvas. */
async function zxingDetector(): Promise<CodeDetector | null> {
  try {
    const { BrowserMultiFormatReader } = await import('@zxing/browser')
    const reader = new BrowserMultiFormatReader()
    const canvas = document.createElement('canvas')
    return {
      async detect(video: HTMLVideoElement): Promise<DetectedCode[]> {
        const w = video.videoWidth
        const h = video.videoHeight
        if (!w || !h) return []
        canvas.width = w
        canvas.height = h
        const ctx = canvas.getContext('2d', { willReadFrequently: true })
        if (!ctx) return []
        ctx.drawImage(video, 0, 0, w, h)
        try {
          return [{ rawValue: reader.decodeFromCanvas(canvas).getText() }]
        } catch {
          // No code in this frame.
          return []
        }
      },
    }
  } catch {
    return null
  }
}

async function browserDetector(): Promise<CodeDetector | null> {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector
  if (typeof Ctor !== 'function') return zxingDetector()
  try {
    if (typeof Ctor.getSupportedFormats !== 'function') return new Ctor()
    // An empty list is a detector that reads nothing at all (desktop browsers without a platform decoder).
    const supported: unknown = await Ctor.getSupportedFormats()
    const formats = Array.isArray(supported) ? WANTED_FORMATS.filter((f) => supported.includes(f)) : []
    return formats.length ? new Ctor({ formats }) : zxingDetector()
  } catch {
    return zxingDetector()
  }
}

function openRearCamera(): Promise<MediaStream> {
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!md || typeof md.getUserMedia !== 'function') return Promise.reject(new Error('no camera'))
  return md.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
}

const browserEnv: ScannerEnv = { openCamera: openRearCamera, createDetector: browserDetector }
let env: ScannerEnv = browserEnv

/** Tests replace the camera and the decoder; null puts the browser's back. */
export function setScannerEnvForTest(fake: ScannerEnv | null): void {
  env = fake ?? browserEnv
}

const openScanView = fullScreenView<string>(ScanView)

/**
 * Opens the scanner. Resolves with the cleaned text, or null when the user cancels. A second call while
 * the scanner is open (a double tap) resolves null at once.
 */
export async function scanCode(opts: ScanOptions = {}): Promise<string | null> {
  const title = typeof opts.title === 'string' && opts.title.trim() ? opts.title.trim() : '扫一扫'
  const value = await openScanView({ title, env })
  return value ? cleanScanText(value) || null : null
}
