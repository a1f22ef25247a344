// Whether the app runs inside its native shell; kept apart from the shell's adapters so that
// asking does not load them.
import { Capacitor } from '@capacitor/core';

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
