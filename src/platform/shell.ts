// Whether the app runs inside its native shell. The shell's bridge defines `Capacitor` on the page
// before any of the app's scripts run; asking it directly keeps the shell's libraries out of a
// browser's start.
interface Bridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor;

export function isNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** "ios", "android", or "web" outside the shell. */
export function shellPlatform(): string {
  return bridge()?.getPlatform?.() ?? 'web';
}
