/** On phones the app's code is in the installed package: there is no web app shell to keep. */
export function startAppShell(): void {
  // nothing to do
}
