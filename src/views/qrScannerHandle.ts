// What the camera procedure holds of an in-page QR reader.
export interface QrScannerHandle {
  start(): Promise<void>
  stop(): void
  destroy(): void
  setCamera(idOrFacing: string): Promise<void>
}
