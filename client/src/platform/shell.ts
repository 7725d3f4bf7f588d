/**
 * Whether the app runs inside the Android or iOS shell. Each shell puts its bridge on the window
 * before any of the app's code runs, and this reads it the way @capacitor/core tells its platform
 * (a custom platform by its name, else the Android bridge or the iOS message handler), so the web
 * build can decide without loading Capacitor, which only the shells' own adapters need.
 */
export function isNativeShell(win: Window = window): boolean {
  const w = win as Window & {
    CapacitorCustomPlatform?: { name?: string } | null
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web'
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}
