/** Phones draw their first screen themselves: there is no server-written one to remove. */
export function releaseFirstScreen(_shownRoute?: string): void {
  // nothing to do
}
