import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { JuanRow, Paragraph } from './catalogue';
import type { PoolOptions } from './speech/speech_pool';
import { QueueFull, SpeechPool } from './speech/speech_pool';
import type { VoiceSettings } from './speech/speech_protocol';
import { RECITATION } from './speech/speech_protocol';
import { webVtt } from './speech/webvtt';
import { SPEECH_TEXT_VERSION, speechText } from './speech/speech_text';

// Juan audio, kept under DATA_DIR/audio:
//   recorded/<work>/<juan>.mp3 (or .m4a), with <juan>.vtt beside it: an operator's recording,
//     served as it is; <juan>.vernacular.mp3 (and .vtt) is the vernacular reading;
//   speech/<work>/<juan>.<track>.<hash>.mp3 and .vtt: the spoken reading made by the speech
//     workers, named by a hash of the text and the voice so a changed text is read again;
//   tone-<n>.wav: the short bell of the synthetic works (thousands of juans, never spoken).

const SAMPLE_RATE = 16000;
const TONE_SECONDS = 12;
/** Readings one logged-in reader may have waiting or under way. */
export const READINGS_PER_READER = 3;
/** What a guest is told instead of a reading that is not made yet. */
export const GUEST_NOTICE = '登录后可收听';
/** A failed reading is not tried again for this long; the juan plays the bell meanwhile. */
const FAILED_MS = 10 * 60 * 1000;
/** Juan hashes remembered (the hash needs the whole text; the text is not kept). */
const KEYS_KEPT = 5000;
/** Bumped when the way the audio is made changes, so cached readings are made again. */
const SPEECH_FORMAT = 1;

export type AudioEngine = 'espeak-ng' | 'tone' | 'recorded';
export type AudioTrack = 'classical' | 'vernacular';
export const AUDIO_TRACKS: readonly AudioTrack[] = ['classical', 'vernacular'];

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'latin1');
  h.write('fmt ', 12, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** Three strikes of a temple bell; the pitch varies a little with the juan so juans sound apart. */
export function bellTone(variant: number): Buffer {
  const n = SAMPLE_RATE * TONE_SECONDS;
  const out = new Int16Array(n);
  const base = 220 * 2 ** ((variant % 7) / 12);
  const partials: [number, number][] = [
    [1, 1],
    [2.76, 0.45],
    [5.4, 0.22],
    [8.93, 0.1],
  ];
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const local = t % 4;
    const env = Math.exp(-local * 1.1) * Math.min(1, local * 200);
    let v = 0;
    for (const [ratio, amp] of partials)
      v += amp * Math.sin(2 * Math.PI * base * ratio * local) * Math.exp(-local * ratio * 0.25);
    out[i] = Math.round(Math.max(-1, Math.min(1, v * env * 0.45)) * 32767);
  }
  return wav(out);
}

function writeAtomic(file: string, data: Buffer | string): void {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/** What the juan-audio answer says about one track of a juan. */
export interface AudioState {
  status: 'ready' | 'preparing';
  engine: AudioEngine;
  /** File name under /audio/<work>/ ("1.mp3"), null while preparing. */
  file: string | null;
  /** The WebVTT file beside it, when there are paragraph timings. */
  cues: string | null;
  /** Seconds to wait before asking again, while preparing. */
  retryAfter?: number;
  /** Why a guest hears the bell instead of the reading. */
  notice?: string;
  /** The tracks this juan has. */
  tracks: AudioTrack[];
}

/** A file the audio route may send. */
export type AudioFile =
  | { kind: 'file'; path: string; type: string }
  | { kind: 'preparing'; retryAfter: number }
  | { kind: 'none' };

export interface AudioSource {
  /** The juan's paragraphs in order, in their stored (traditional) form. */
  paragraphs(j: JuanRow): Paragraph[];
  workTitle(work: string): string;
}

export interface AudioOptions {
  dataDir: string;
  /** Read real works aloud (default true); off, every juan has the bell. */
  speech: boolean;
  source: AudioSource;
  pool?: PoolOptions;
  voice?: VoiceSettings;
  /** Where a failed reading is reported. */
  log?: (message: string) => void;
  /** Bytes the spoken readings may take on disk; the least recently used go first past it. */
  cacheBytes?: number;
}

/** Default bound of the spoken readings on disk (SPEECH_CACHE_MB). */
export const SPEECH_CACHE_BYTES = 2 * 1024 ** 3;
/** A served reading is marked used at most this often (its file's time is its last use). */
const TOUCH_EVERY_MS = 3600_000;

/** What is remembered of a juan's text: enough to find its files and estimate its reading. */
interface Known {
  key: string;
  hasVernacular: boolean;
  chars: number;
}

interface Plan {
  key: string;
  intro: string;
  texts: string[];
  sorts: number[];
}

const RECORDED_TYPES: [string, string][] = [
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
];

function suffix(track: AudioTrack): string {
  return track === 'classical' ? '' : `.${track}`;
}

/** "1.vernacular.mp3" → juan 1, vernacular, mp3; null for any other name. */
export function parseAudioName(
  name: string,
): { juan: number; track: AudioTrack; ext: string } | null {
  const m = /^(\d{1,6})(?:\.(vernacular))?\.(mp3|m4a|wav|vtt)$/.exec(name);
  if (m === null) return null;
  return {
    juan: Number(m[1]),
    track: m[2] === 'vernacular' ? 'vernacular' : 'classical',
    ext: m[3],
  };
}

export class AudioStore {
  private readonly dir: string;
  private readonly speechDir: string;
  private readonly recordedDir: string;
  private readonly voice: VoiceSettings;
  private readonly pool: SpeechPool;
  private readonly pending = new Map<string, Promise<void>>();
  /** Bytes the spoken readings may take on disk. */
  cacheBytes: number;
  /** The readings each user has waiting or under way. */
  private readonly byUser = new Map<number, Set<string>>();
  private readonly failed = new Map<string, number>();
  private readonly keys = new Map<string, Known>();
  /** Works with nothing to read aloud (the synthetic ones), so their openings cost nothing more. */
  private readonly silentWorks = new Set<string>();
  /** Why the last reading failed. */
  lastFailure: string | null = null;

  constructor(private readonly opts: AudioOptions) {
    this.cacheBytes = opts.cacheBytes ?? SPEECH_CACHE_BYTES;
    this.dir = path.join(opts.dataDir, 'audio');
    this.speechDir = path.join(this.dir, 'speech');
    this.recordedDir = path.join(this.dir, 'recorded');
    this.voice = opts.voice ?? RECITATION;
    this.pool = new SpeechPool(opts.pool);
    this.sweep();
  }

  /** The speech workers (tests look at them). */
  get workers(): SpeechPool {
    return this.pool;
  }

  /** Left-over temporary files of a reading cut short (a crash, a kill) are never served. */
  private sweep(): void {
    if (!fs.existsSync(this.speechDir)) return;
    for (const work of fs.readdirSync(this.speechDir)) {
      const d = path.join(this.speechDir, work);
      if (!fs.statSync(d).isDirectory()) continue;
      for (const f of fs.readdirSync(d))
        if (f.endsWith('.tmp')) fs.rmSync(path.join(d, f), { force: true });
    }
  }

  private spoken(j: JuanRow): boolean {
    return this.opts.speech && j.seed === null;
  }

  private recorded(
    j: JuanRow,
    track: AudioTrack,
  ): { audio: string; type: string; ext: string } | null {
    for (const [ext, type] of RECORDED_TYPES) {
      const audio = path.join(this.recordedDir, j.work, `${j.juan}${suffix(track)}.${ext}`);
      if (fs.existsSync(audio)) return { audio, type, ext };
    }
    return null;
  }

  private plan(j: JuanRow, track: AudioTrack): Plan {
    const paragraphs = this.opts.source.paragraphs(j);
    const intro = `${this.opts.source.workTitle(j.work)}，${j.title ?? `卷第${j.juan}`}。`;
    const texts = paragraphs.map((p) =>
      track === 'vernacular' ? (p.vernacular ?? p.classical) : p.classical,
    );
    const hash = crypto.createHash('sha256');
    hash.update(
      JSON.stringify({
        format: SPEECH_FORMAT,
        voice: this.voice,
        readings: SPEECH_TEXT_VERSION,
        intro,
        texts,
      }),
    );
    const key = hash.digest('hex').slice(0, 16);
    const hasVernacular = paragraphs.some((p) => p.vernacular !== null);
    const chars = texts.reduce((n, t) => n + t.length, intro.length);
    this.remember(`${j.id}:${track}`, { key, hasVernacular, chars });
    return { key, intro, texts, sorts: paragraphs.map((p) => p.sort) };
  }

  private remember(id: string, v: Known): void {
    this.keys.delete(id);
    this.keys.set(id, v);
    if (this.keys.size > KEYS_KEPT) {
      const oldest = this.keys.keys().next().value;
      if (oldest !== undefined) this.keys.delete(oldest);
    }
  }

  private keyOf(j: JuanRow, track: AudioTrack): Known {
    const id = `${j.id}:${track}`;
    const kept = this.keys.get(id);
    if (kept !== undefined) return kept;
    this.plan(j, track);
    return this.keys.get(id) as Known;
  }

  private speechFile(j: JuanRow, track: AudioTrack, key: string, ext: 'mp3' | 'vtt'): string {
    return path.join(this.speechDir, j.work, `${j.juan}.${track}.${key}.${ext}`);
  }

  /** The tracks of a juan: the vernacular one when its text or a recording of it exists. */
  tracks(j: JuanRow): AudioTrack[] {
    if (this.recorded(j, 'vernacular') !== null) return ['classical', 'vernacular'];
    if (!this.spoken(j)) return ['classical'];
    return this.keyOf(j, 'classical').hasVernacular ? ['classical', 'vernacular'] : ['classical'];
  }

  /**
   * The state of a track, starting its reading for a logged-in reader (`reader`) when it is
   * neither made nor on its way; a guest hears a reading already made, or the bell.
   */
  state(j: JuanRow, track: AudioTrack = 'classical', reader: number | null = null): AudioState {
    const tracks = this.tracks(j);
    const name = `${j.juan}${suffix(track)}`;
    const rec = this.recorded(j, track);
    if (rec !== null) {
      const vtt = rec.audio.replace(/\.[a-z0-9]+$/, '.vtt');
      return {
        status: 'ready',
        engine: 'recorded',
        file: `${name}.${rec.ext}`,
        cues: fs.existsSync(vtt) ? `${name}.vtt` : null,
        tracks,
      };
    }
    const tone: AudioState = {
      status: 'ready',
      engine: 'tone',
      file: `${j.juan}.wav`,
      cues: `${j.juan}.vtt`,
      tracks,
    };
    if (!this.spoken(j) || this.hasFailed(j, track)) return tone;
    const { key, chars } = this.keyOf(j, track);
    if (fs.existsSync(this.speechFile(j, track, key, 'mp3'))) {
      return {
        status: 'ready',
        engine: 'espeak-ng',
        file: `${name}.mp3`,
        cues: `${name}.vtt`,
        tracks,
      };
    }
    const id = `${j.id}:${track}`;
    if (reader === null && !this.pending.has(id)) return { ...tone, notice: GUEST_NOTICE };
    if (reader !== null) this.start(j, track, reader, true);
    return {
      status: 'preparing',
      engine: 'espeak-ng',
      file: null,
      cues: null,
      // A worker reads and encodes about 80 characters a second: a long juan is asked after less often.
      retryAfter: Math.min(10, Math.max(2, Math.ceil(chars / 400)) + this.pool.queued),
      tracks,
    };
  }

  /** False when opening this work's juans never starts a reading. */
  mayRead(work: string): boolean {
    return this.opts.speech && !this.silentWorks.has(work);
  }

  /** A juan is being opened by `reader`: read it, and the next one, before anyone presses play. */
  prepare(juans: JuanRow[], reader: number): void {
    if (
      juans.length > 0 &&
      juans.every((j) => j.seed !== null) &&
      this.silentWorks.size < KEYS_KEPT
    )
      this.silentWorks.add(juans[0].work);
    for (const j of juans) {
      if (!this.spoken(j) || this.recorded(j, 'classical') !== null) continue;
      if (this.hasFailed(j, 'classical')) continue;
      const { key } = this.keyOf(j, 'classical');
      if (!fs.existsSync(this.speechFile(j, 'classical', key, 'mp3')))
        this.start(j, 'classical', reader, j === juans[0]);
    }
  }

  private hasFailed(j: JuanRow, track: AudioTrack): boolean {
    const id = `${j.id}:${track}`;
    const at = this.failed.get(id);
    if (at === undefined) return false;
    if (Date.now() - at < FAILED_MS) return true;
    this.failed.delete(id);
    return false;
  }

  private start(j: JuanRow, track: AudioTrack, reader: number, first = false): void {
    const id = `${j.id}:${track}`;
    if (this.pending.has(id) || (this.pool.full && !first)) return;
    // One reader cannot take the queue: past a few readings of theirs the rest wait their turn.
    const mine = this.byUser.get(reader) ?? new Set<string>();
    if (mine.size >= READINGS_PER_READER) return;
    mine.add(id);
    this.byUser.set(reader, mine);
    const job = this.make(j, track, first)
      .catch((e: unknown) => {
        // A full queue is not a failure: the next request asks again.
        if (e instanceof QueueFull) return;
        this.failed.set(id, Date.now());
        this.lastFailure = `${j.work} juan ${j.juan} ${track}: ${e instanceof Error ? e.message : String(e)}`;
        this.opts.log?.(`reading failed, the bell plays instead: ${this.lastFailure}`);
      })
      .finally(() => {
        this.pending.delete(id);
        mine.delete(id);
        if (mine.size === 0 && this.byUser.get(reader) === mine) this.byUser.delete(reader);
      });
    this.pending.set(id, job);
  }

  private async make(j: JuanRow, track: AudioTrack, first: boolean): Promise<void> {
    const plan = this.plan(j, track);
    const mp3 = this.speechFile(j, track, plan.key, 'mp3');
    const vtt = this.speechFile(j, track, plan.key, 'vtt');
    fs.mkdirSync(path.dirname(mp3), { recursive: true });
    const tmp = `${mp3}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      const done = await this.pool.submit(
        {
          // The engine hears the canon's readings; the cues keep the text as written.
          intro: speechText(plan.intro),
          paragraphs: plan.texts.map(speechText),
          settings: this.voice,
          outFile: tmp,
        },
        first,
      );
      if (done.spans.length !== plan.sorts.length) throw new Error('paragraph timings missing');
      writeAtomic(
        vtt,
        webVtt(
          done.spans.map(([start, end], i) => ({
            sort: plan.sorts[i],
            start,
            end,
            text: plan.texts[i],
          })),
        ),
      );
      // The audio is renamed last: its name appearing means both files are whole.
      fs.renameSync(tmp, mp3);
      this.dropStale(j, track, plan.key);
      this.trimCache(mp3);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }

  private touch(file: string): void {
    try {
      const now = Date.now();
      if (now - fs.statSync(file).mtimeMs > TOUCH_EVERY_MS)
        fs.utimesSync(file, now / 1000, now / 1000);
    } catch {
      // gone meanwhile
    }
  }

  /**
   * Keeps the readings within their bound: the least recently used (with their cues) go first,
   * never `keep`, the one just made.
   */
  trimCache(keep?: string): void {
    const limit = this.cacheBytes;
    if (!fs.existsSync(this.speechDir)) return;
    const readings: { mp3: string; bytes: number; used: number }[] = [];
    let total = 0;
    for (const work of fs.readdirSync(this.speechDir)) {
      const d = path.join(this.speechDir, work);
      if (!fs.statSync(d).isDirectory()) continue;
      for (const f of fs.readdirSync(d)) {
        const full = path.join(d, f);
        const st = fs.statSync(full);
        total += st.size;
        if (f.endsWith('.mp3')) {
          const vtt = full.replace(/\.mp3$/, '.vtt');
          const cues = fs.existsSync(vtt) ? fs.statSync(vtt).size : 0;
          readings.push({ mp3: full, bytes: st.size + cues, used: st.mtimeMs });
        }
      }
    }
    if (total <= limit) return;
    readings.sort((a, b) => a.used - b.used);
    for (const r of readings) {
      if (total <= limit) break;
      if (r.mp3 === keep) continue;
      // The audio goes first: without it the cues are never served.
      fs.rmSync(r.mp3, { force: true });
      fs.rmSync(r.mp3.replace(/\.mp3$/, '.vtt'), { force: true });
      total -= r.bytes;
    }
  }

  /** Readings of an older text of the same juan. */
  private dropStale(j: JuanRow, track: AudioTrack, key: string): void {
    const d = path.join(this.speechDir, j.work);
    const prefix = `${j.juan}.${track}.`;
    for (const f of fs.readdirSync(d)) {
      if (f.startsWith(prefix) && !f.startsWith(`${prefix}${key}.`) && !f.endsWith('.tmp'))
        fs.rmSync(path.join(d, f), { force: true });
    }
  }

  /** The file behind an audio address, or why there is none. */
  file(j: JuanRow, name: string): AudioFile {
    const parsed = parseAudioName(name);
    if (parsed === null || parsed.juan !== j.juan) return { kind: 'none' };
    const { track, ext } = parsed;
    const st = this.state(j, track);
    if (st.status === 'preparing') return { kind: 'preparing', retryAfter: st.retryAfter ?? 2 };
    if (ext === 'wav') return st.engine === 'tone' ? this.toneFile(j) : { kind: 'none' };
    if (st.engine === 'tone')
      return ext === 'vtt' && track === 'classical' ? this.toneCues(j) : { kind: 'none' };
    if (st.engine === 'recorded') {
      const rec = this.recorded(j, track);
      if (rec === null) return { kind: 'none' };
      if (ext === 'vtt') {
        const vtt = rec.audio.replace(/\.[a-z0-9]+$/, '.vtt');
        return st.cues === name
          ? { kind: 'file', path: vtt, type: 'text/vtt; charset=utf-8' }
          : { kind: 'none' };
      }
      return ext === rec.ext ? { kind: 'file', path: rec.audio, type: rec.type } : { kind: 'none' };
    }
    if (st.engine !== 'espeak-ng' || (ext !== 'mp3' && ext !== 'vtt')) return { kind: 'none' };
    const { key } = this.keyOf(j, track);
    const full = this.speechFile(j, track, key, ext);
    if (!fs.existsSync(full)) return { kind: 'none' };
    if (ext === 'mp3') this.touch(full);
    return {
      kind: 'file',
      path: full,
      type: ext === 'mp3' ? 'audio/mpeg' : 'text/vtt; charset=utf-8',
    };
  }

  /** The bell has no words; its paragraphs share its length evenly so the reader can still follow. */
  private toneCues(j: JuanRow): AudioFile {
    const paragraphs = this.opts.source.paragraphs(j);
    const sorts = paragraphs.map((p) => p.sort);
    const key = crypto
      .createHash('sha256')
      .update(JSON.stringify(sorts))
      .digest('hex')
      .slice(0, 12);
    const full = path.join(this.dir, 'tone-cues', j.work, `${j.juan}.${key}.vtt`);
    if (!fs.existsSync(full)) {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      const slot = TONE_SECONDS / Math.max(1, paragraphs.length);
      writeAtomic(
        full,
        webVtt(
          paragraphs.map((p, i) => ({
            sort: p.sort,
            start: i * slot,
            end: (i + 1) * slot,
            text: p.classical,
          })),
        ),
      );
    }
    return { kind: 'file', path: full, type: 'text/vtt; charset=utf-8' };
  }

  private toneFile(j: JuanRow): AudioFile {
    fs.mkdirSync(this.dir, { recursive: true });
    const full = path.join(this.dir, `tone-${j.juan % 7}.wav`);
    if (!fs.existsSync(full)) writeAtomic(full, bellTone(j.juan));
    return { kind: 'file', path: full, type: 'audio/wav' };
  }

  /** Waits for the readings under way (tests, benchmarks). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending.values()]);
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}
