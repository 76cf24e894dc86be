/** Phones draw their first screen themselves: there is no server-written one to remove. */
export function releaseFirstScreen(): void {
  // nothing to do
}
