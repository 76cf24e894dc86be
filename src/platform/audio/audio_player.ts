import type { AudioPlayer } from './audio_player_base';
import { createDefaultPlayer } from './audio_player_default';

export * from './audio_player_base';

let instance: AudioPlayer | null = null;

/** The process-wide player: the same instance every time. */
export function audioPlayer(): AudioPlayer {
  if (!instance) instance = createDefaultPlayer();
  return instance;
}

/** Replaces the process-wide player (tests hand in a memory player); null restores the default. */
export function setAudioPlayer(player: AudioPlayer | null): void {
  instance = player;
}
