/** The one-dimensional formats, as BarcodeDetector names them. */
export const BAR_CODE_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
]

interface DetectorClass {
  new (opts: { formats: string[] }): {
    detect(source: CanvasImageSource | Blob | ImageBitmap): Promise<{ rawValue: string; format: string }[]>
  }
  getSupportedFormats(): Promise<string[]>
}

/** The browser's own detector for bar codes, when it has one that reads them. */
export async function nativeDetector(barCodesOnly: boolean) {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const supported = await Detector.getSupportedFormats()
    const formats = barCodesOnly ? supported.filter((f) => BAR_CODE_FORMATS.includes(f)) : supported
    return formats.length > 0 ? new Detector({ formats }) : null
  } catch {
    return null
  }
}
