/*
 * Tests the cleaning of scanned text and the scan view that scanCode opens. Most scan cases inject
 * a fake camera and decoder, advance fake timers so that frames get read, and then check the
 * promise, the document and the track's stop mock. The rear-camera case stubs the browser's own
 * APIs instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cleanScanText, MAX_SCAN_BYTES, scanCode, setScannerEnvForTest, type CodeDetector } from './scanner'

describe('cleanScanText', () => {
  it.each([
    ['surrounding blanks', '  GW-0001  ', 'GW-0001'],
    ['control characters inside', 'a\u0000b\u001fc\u007fd\u0085e', 'abcde'],
    ['line breaks and tabs', '\r\n\t12&34\r\n', '12&34'],
    ['nothing but control characters', '\u0000\u0007 ', ''],
    ['Chinese text kept', ' 物资-甲 ', '物资-甲'],
  ])('cleans %s', (_name, raw, want) => {
    expect(cleanScanText(raw)).toBe(want)
  })

  // Even an object carrying rawValue gives empty text: callers must pass the string itself, not
  // the detection.
  it.each([null, undefined, 42, { rawValue: 'x' }])('gives empty text for %s', (raw) => {
    expect(cleanScanText(raw)).toBe('')
  })

  // Counts UTF-8 bytes rather than string length: '中' is one unit but three bytes, '😀' two units
  // but four bytes.
  const bytes = (s: string) => new TextEncoder().encode(s).length

  // A cap of 2048 bytes holds 682 three-byte characters, 2046 bytes, as one more would make 2049.
  // Four-byte characters fill it exactly with 512.
  it.each([
    ['ASCII', 'x'.repeat(3000), MAX_SCAN_BYTES],
    ['three-byte characters', '中'.repeat(1000), 682 * 3],
    ['four-byte characters', '😀'.repeat(600), MAX_SCAN_BYTES],
  ])('caps %s at 2 KB without splitting a character', (_name, raw, wantBytes) => {
    const out = cleanScanText(raw)
    expect(bytes(out)).toBe(wantBytes)
    // U+FFFD is what decoding a cut UTF-8 sequence yields. The prefix check after it shows that
    // only the tail was dropped.
    expect(out).not.toContain('\uFFFD')
    expect(raw.startsWith(out)).toBe(true)
  })
})

interface FakeCamera {
  track: { stop: ReturnType<typeof vi.fn> }
  stream: MediaStream
}

/**
 * Overrides getTracks so that releasing the camera shows up as a call on a single mock track.
 */
function fakeCamera(): FakeCamera {
  const track = { stop: vi.fn() }
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] }) as unknown as MediaStream
  return { track, stream }
}

/** A decoder that reports the given frames in turn, then nothing. */
function detectorOf(frames: unknown[][]): CodeDetector {
  let i = 0
  return { detect: vi.fn(async () => (frames[i++] ?? []) as { rawValue: string }[]) }
}

const view = () => document.querySelector('.scan-view')
/**
 * Matches the whole trimmed label. The cast hides a missing button, which then fails at the click.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

/**
 * Advancing by zero lets settled camera and decoder promises run their callbacks, so the view can
 * catch up.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
}

describe('scanCode', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    setScannerEnvForTest(null)
    vi.useRealTimers()
    // The helpers search the whole document, so a view left behind by a failed test would mislead
    // the next one.
    document.body.innerHTML = ''
  })

  it('resolves with the first decoded text, cleaned, and stops the camera', async () => {
    const cam = fakeCamera()
    // The second frame cleans to empty text and must not end the scan; the third cleans to '12&34'
    // and does.
    const detector = detectorOf([[], [{ rawValue: '\u0000 ' }], [{ rawValue: '  12&34\u0007 ' }]])
    setScannerEnvForTest({ openCamera: async () => cam.stream, createDetector: async () => detector })
    const result = scanCode({ title: '扫码认领' })
    await settle()
    expect(view()?.textContent).toContain('扫码认领')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(result).resolves.toBe('12&34')
    expect(cam.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('asks for the rear camera', async () => {
    const getUserMedia = vi.fn(async () => fakeCamera().stream)
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    const Detector = class {
      static getSupportedFormats = async () => ['qr_code', 'ean_13']
      detect = async () => [{ rawValue: 'EAN' }]
    }
    vi.stubGlobal('BarcodeDetector', Detector)
    try {
      const result = scanCode()
      await vi.advanceTimersByTimeAsync(500)
      await expect(result).resolves.toBe('EAN')
      expect(getUserMedia).toHaveBeenCalledWith(
        expect.objectContaining({ video: { facingMode: 'environment' } }),
      )
    } finally {
      // Runs even when an assertion fails, so the stubs cannot leak into later tests.
      vi.unstubAllGlobals()
      Reflect.deleteProperty(navigator, 'mediaDevices')
    }
  })

  it('resolves null on cancel and stops the camera', async () => {
    const cam = fakeCamera()
    setScannerEnvForTest({ openCamera: async () => cam.stream, createDetector: async () => detectorOf([]) })
    const result = scanCode()
    await settle()
    button('取消').click()
    await expect(result).resolves.toBeNull()
    expect(cam.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('stops a camera that opens only after the user cancelled', async () => {
    const cam = fakeCamera()
    // Receives the promise's resolve function once the scanner asks for a camera, letting the test
    // decide when the stream arrives.
    let open: (s: MediaStream) => void = () => undefined
    setScannerEnvForTest({
      openCamera: () => new Promise<MediaStream>((resolve) => (open = resolve)),
      createDetector: async () => detectorOf([]),
    })
    const result = scanCode()
    await settle()
    button('取消').click()
    await expect(result).resolves.toBeNull()
    // The caller already has its null by now, but the late stream must still be stopped or the
    // camera would stay on.
    open(cam.stream)
    await settle()
    expect(cam.track.stop).toHaveBeenCalled()
  })

  it.each([
    ['the camera is refused', '无法使用摄像头'],
    ['there is no decoder', '当前浏览器无法识别二维码'],
  ])('offers a typed code when %s', async (why, message) => {
    const openCamera = vi.fn(async (): Promise<MediaStream> => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    setScannerEnvForTest({
      openCamera,
      // The camera refuses in both rows; only the decoder differs, with null meaning that none is
      // available.
      createDetector: async () => (why === 'there is no decoder' ? null : detectorOf([])),
    })
    const result = scanCode()
    await settle()
    expect(view()?.textContent).toContain(message)
    // Without a decoder the camera is not even requested, which spares the user a pointless
    // permission prompt.
    if (why === 'there is no decoder') expect(openCamera).not.toHaveBeenCalled()

    // This confirm accepts the offer and brings up the input; the later one submits the typed
    // code.
    button('确定').click()
    await settle()
    expect(view()?.textContent).toContain('请输入编码')

    const input = document.querySelector('input') as HTMLInputElement
    input.value = '  GW 77\u0000 '
    // Setting value from script fires no event, so the view has to be told of the change. The
    // typed text is cleaned like a scanned one, keeping its inner space.
    input.dispatchEvent(new Event('input'))
    button('确定').click()
    await expect(result).resolves.toBe('GW 77')
  })

  it('answers a second call while open with null and keeps the first scan going', async () => {
    setScannerEnvForTest({
      openCamera: async () => fakeCamera().stream,
      createDetector: async () => detectorOf([[], [{ rawValue: 'first' }]]),
    })
    const first = scanCode()
    // Resolves before any timer is advanced, so the second call does not wait for the open scan.
    await expect(scanCode()).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(first).resolves.toBe('first')
  })
})
