import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { JuanRow } from './catalogue';

// Juan audio is made on first request and kept under DATA_DIR/audio: a reading by espeak-ng
// when it is installed, a short bell tone otherwise (so a first start needs no speech engine).

const SAMPLE_RATE = 16000;
const TONE_SECONDS = 12;
const SPOKEN_CHARS = 300;
const ESPEAK_TIMEOUT_MS = 30000;

export type AudioEngine = 'espeak-ng' | 'tone';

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

function writeAtomic(file: string, data: Buffer): void {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

export class AudioStore {
  private readonly dir: string;
  private readonly pending = new Map<string, Promise<string>>();
  private espeak: boolean | undefined;

  constructor(
    dataDir: string,
    private readonly useSpeech: boolean,
  ) {
    this.dir = path.join(dataDir, 'audio');
  }

  private hasEspeak(): boolean {
    if (this.espeak === undefined) {
      this.espeak =
        this.useSpeech && spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status === 0;
    }
    return this.espeak;
  }

  engineFor(j: JuanRow): AudioEngine {
    return j.audio_text !== null && this.hasEspeak() ? 'espeak-ng' : 'tone';
  }

  private fileName(j: JuanRow): string {
    if (j.audio_text === null) return `tone-${j.juan % 7}.wav`;
    const h = crypto.createHash('sha256').update(j.audio_text).digest('hex').slice(0, 12);
    return `${j.work}-${j.juan}-${h}-${this.engineFor(j)}.wav`;
  }

  /** Path of the juan's audio file, made once; concurrent first requests share one generation. */
  file(j: JuanRow): Promise<string> {
    const name = this.fileName(j);
    const full = path.join(this.dir, name);
    if (fs.existsSync(full)) return Promise.resolve(full);
    const running = this.pending.get(name);
    if (running !== undefined) return running;
    const job = this.generate(j, full).finally(() => this.pending.delete(name));
    this.pending.set(name, job);
    return job;
  }

  private async generate(j: JuanRow, full: string): Promise<string> {
    fs.mkdirSync(this.dir, { recursive: true });
    if (this.engineFor(j) === 'espeak-ng' && j.audio_text !== null) {
      const tmp = `${full}.${process.pid}.speech.tmp`;
      if (await this.speak(j.audio_text.slice(0, SPOKEN_CHARS), tmp)) {
        fs.renameSync(tmp, full);
        return full;
      }
      fs.rmSync(tmp, { force: true });
    }
    writeAtomic(full, bellTone(j.juan));
    return full;
  }

  /** Runs espeak-ng with the text on stdin (never on a command line); false when it fails. */
  private speak(text: string, outFile: string): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', outFile, '--stdin'], {
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      const timer = setTimeout(() => child.kill('SIGKILL'), ESPEAK_TIMEOUT_MS);
      child.on('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve(code === 0 && fs.existsSync(outFile) && fs.statSync(outFile).size > 44);
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(text);
    });
  }
}
