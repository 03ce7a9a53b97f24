export interface HapticsApi {
  /** A short vibration of `ms` milliseconds; silently nothing where the device cannot vibrate. */
  vibrate(ms: number): void
}
