import { PlayerBase, type OpenOptions, type Playlist } from './audio_player_base';

/**
 * A player without sound for tests and tools: it opens, plays and pauses like the real one, and
 * time moves only when `advance` is called.
 */
export class MemoryAudioPlayer extends PlayerBase {
  readonly opened: { playlist: Playlist; options: OpenOptions }[] = [];
  speed = 1;
  volume = 1;
  /** Duration, in milliseconds, that every opened item reports. */
  itemDuration: number;
  /** When set, the next `open` fails with it, as a player that cannot load the item would. */
  failNextOpen: Error | null = null;
  private position = 0;

  constructor(itemDuration = 60_000) {
    super();
    this.itemDuration = itemDuration;
  }

  get openCount(): number {
    return this.opened.length;
  }

  get lastOptions(): OpenOptions | undefined {
    return this.opened[this.opened.length - 1]?.options;
  }

  async open(playlist: Playlist, options: OpenOptions): Promise<void> {
    if (this.failNextOpen) {
      const e = this.failNextOpen;
      this.failNextOpen = null;
      throw e;
    }
    const index = Math.max(0, Math.min(playlist.startIndex, playlist.audios.length - 1));
    const item = playlist.audios[index];
    if (!item) throw new Error('empty playlist');
    this.isPlaying.set(false);
    this.opened.push({ playlist, options });
    this.playlist = playlist;
    this.options = options;
    this.position = 0;
    this.current.add({ audio: item, index });
    this.report(0, this.itemDuration);
    if (options.autoStart) await this.play();
  }

  async setPlaySpeed(speed: number): Promise<void> {
    this.speed = speed;
  }

  protected async doPlay(): Promise<void> {
    this.isPlaying.set(true);
  }

  protected async doPause(): Promise<void> {
    this.isPlaying.set(false);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.max(0, Math.min(1, volume));
  }

  /** The notification's previous / next buttons as they are set now. */
  get tracks() {
    return this.trackActions;
  }

  async seek(positionMs: number): Promise<void> {
    this.position = Math.max(0, Math.min(positionMs, this.itemDuration));
    this.report(this.position, this.itemDuration);
  }

  /** Lets playing time pass; reaching the end finishes the item. */
  async advance(ms: number): Promise<void> {
    if (!this.isPlaying.value || !this.current.value) return;
    this.position = Math.min(this.position + ms * this.speed, this.itemDuration);
    this.report(this.position, this.itemDuration);
    if (this.position >= this.itemDuration) {
      this.isPlaying.set(false);
      await this.itemEnded();
    }
  }

  emitSessionId(id: number): void {
    this.audioSessionId.add(id);
  }
}
