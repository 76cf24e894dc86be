// Browsers: no orientation lock worth asking for, and no status bar of the app's own.

export async function lockPortraitUp(): Promise<void> {
  // nothing to do
}

export function setSystemOverlayStyle(): void {
  // nothing to do
}
