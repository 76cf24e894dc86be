import { makeAutoObservable } from 'mobx';

import { Get } from '../../binding/registry';
import { DownloadController } from '../../controllers/download_controller';
import type { MusicController } from '../../controllers/music_controller';
import type { AudioItem } from '../../platform/audio/audio_player';
import { HomeService } from '../../service/home_service';

export const LOGO_ASSET = 'assets/images/logo.png';

/** What the audio needs of the reader: the juan on screen and the work's title. */
export interface AudioReader {
  readonly work: string;
  readonly currentJuan: number;
  readonly title: string;
}

/** The juan on screen's audio in the app's player: opened, reopened, played from a paragraph. */
export class JuanAudio {
  private closed = false;
  private readonly homeService = new HomeService();

  constructor(
    private readonly c: AudioReader,
    private readonly music: MusicController,
  ) {
    makeAutoObservable<JuanAudio, 'c' | 'music' | 'closed' | 'homeService'>(this, {
      c: false,
      music: false,
      closed: false,
      homeService: false,
      getJuanAudio: false,
      listenFrom: false,
    });
  }

  async getJuanAudio(): Promise<void> {
    const work = this.c.work;
    const juan = this.c.currentJuan;
    const id = `${work}-${juan}`;
    // Another juan's audio is no longer awaited once this one is shown.
    if (this.music.preparingAudioId !== null && this.music.preparingAudioId !== id)
      this.music.clearPreparing();
    if (this.music.playAudioId === id) return;
    // Downloaded audio plays from the device, with or without network.
    const [local, localCues] = await Promise.all([
      Get.find(DownloadController).localAudio(work, juan),
      Get.find(DownloadController).localCues(work, juan),
    ]);
    if (work !== this.c.work || juan !== this.c.currentJuan || this.music.playAudioId === id)
      return;
    const listening = this.music.listening;
    // A download holds the classical reading; the vernacular one, when chosen, is streamed.
    if (local && listening.track === 'classical') {
      listening.setTracks([]);
      this.openAudio(id, juan, local, 'file', localCues, true);
      return;
    }
    try {
      const track = listening.trackToAsk;
      let res = await this.homeService.getAudioJuanApi(work, juan, track);
      // A juan without the chosen reading (or a server that knows no tracks) has the classical one.
      if (res.code !== 200 && track !== 'classical')
        res = await this.homeService.getAudioJuanApi(work, juan);
      if (work !== this.c.work || juan !== this.c.currentJuan) return;
      if (res.code !== 200 && local) {
        this.openAudio(id, juan, local, 'file', localCues, true);
        return;
      }
      if (this.music.playAudioId === id) return;
      if (res.code === 200 && res.data?.status === 'preparing') {
        // Asked again after the server's delay, while the reader still shows this juan.
        this.music.awaitAudio(id, res.data.retryAfter, () => {
          if (!this.closed && work === this.c.work && juan === this.c.currentJuan)
            void this.getJuanAudio();
        });
        return;
      }
      this.music.clearPreparing();
      listening.setTracks(res.code === 200 ? res.data?.tracks : undefined);
      const url = res.code === 200 && res.data ? res.data.url : null;
      if (typeof url !== 'string' || url === '') {
        this.music.setShowFloating(false);
        return;
      }
      const cues = res.data?.cues;
      this.openAudio(
        id,
        juan,
        url,
        'network',
        typeof cues === 'string' && cues !== '' ? cues : null,
      );
    } catch {
      if (local) {
        this.openAudio(id, juan, local, 'file', localCues, true);
        return;
      }
      // a transport failure opens nothing
      if (this.music.preparingAudioId === id) this.music.clearPreparing();
    }
  }

  /** The listener chose another reading: the juan's audio opens again in it. */
  reopenAudio(): void {
    this.music.updatePlayAudioId('');
    void this.getJuanAudio();
  }

  private openAudio(
    id: string,
    juan: number,
    path: string,
    sourceType: AudioItem['sourceType'],
    cues: string | null = null,
    cuesKept = false,
  ): void {
    const item: AudioItem = {
      path,
      sourceType,
      cached: sourceType === 'file',
      metas: { id, title: `${this.c.title}-卷${juan}`, artist: '', album: '', image: LOGO_ASSET },
    };
    this.music.initAudioList([item]);
    this.music.updatePlayAudioId(id);
    // A downloaded reading brings its timings from the device; a streamed one, from their address.
    if (cuesKept) this.music.listening.loadCueText(id, cues);
    else void this.music.listening.loadCues(id, cues);
    // Not awaited: loading the audio must not hold the page's loading indicator.
    this.music.openPlayer().catch((e: unknown) => console.warn('audio open failed', e));
  }

  /** Whether the juan on screen has timings, so that "从这里听" can start at a paragraph. */
  get canListenHere(): boolean {
    return this.music.listening.cuesFor === `${this.c.work}-${this.c.currentJuan}`;
  }

  /** Plays the juan's audio from the paragraph `sort`, where the juan has timings. */
  async listenFrom(sort: number): Promise<void> {
    if (!this.canListenHere) return;
    await this.music.listening.playFrom(sort);
  }

  /** The headings of the juan's contents its recording can start at. */
  get headingsToHear(): readonly { sort: number; startMs: number }[] {
    return this.canListenHere ? this.music.listening.headingsToHear : [];
  }

  /** Plays the juan's audio from a heading of its contents. */
  async listenFromHeading(sort: number): Promise<void> {
    if (this.canListenHere) await this.music.listening.playFromHeading(sort);
  }

  /** The reader closes: the floating player shows again and no audio is awaited any more. */
  close(): void {
    this.closed = true;
    this.music.setShowFloating(true);
    this.music.clearPreparing();
  }
}
