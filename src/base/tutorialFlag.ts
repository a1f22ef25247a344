// Kept apart (no imports) so that the build, which paints the first screen only where the tutorial
// is done, reads the same key as the app.

/** The device storage key of the completed tutorial, per app version. */
export function tutorialFlagKey(appVersion: string): string {
  return 'didTutorial' + appVersion;
}
