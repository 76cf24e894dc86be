/** The floating audio button laid over every route; drawn once audio playback exists. */
export function FloatingMusicController() {
  return null;
}
