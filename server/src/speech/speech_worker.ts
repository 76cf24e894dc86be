// The speech worker: a program of its own, started by the server with fork() and spoken to over
// IPC only. It runs eSpeak-NG (GPL, the npm WebAssembly build, or Debian's binary when installed)
// and the MP3 encoder, one juan at a time, and writes the MP3 to the file the server names.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { SpeechDone, SpeechJob, SpeechReply, VoiceSettings } from './speech_protocol';

const SAMPLE_RATE = 22050;
/** Longer paragraphs are read in pieces cut at punctuation, so no piece needs much memory. */
const PIECE_CHARS = 240;
const ENCODE_BLOCK = 1152 * 32;

interface Pcm {
  rate: number;
  samples: Int16Array;
}

type Engine = SpeechDone['engine'];
type Synth = (text: string, s: VoiceSettings) => Promise<Pcm>;

/** The samples of a RIFF/WAVE file (16-bit mono, as eSpeak writes it). */
export function parseWav(buf: Uint8Array): Pcm {
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tag = (at: number): string =>
    String.fromCharCode(buf[at], buf[at + 1], buf[at + 2], buf[at + 3]);
  if (buf.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    throw new Error('not a WAVE file');
  let at = 12;
  let rate = 0;
  while (at + 8 <= buf.byteLength) {
    const id = tag(at);
    const size = v.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (v.getUint16(at + 8 + 2, true) !== 1 || v.getUint16(at + 8 + 14, true) !== 16)
        throw new Error('WAVE is not 16-bit mono');
      rate = v.getUint32(at + 8 + 4, true);
    } else if (id === 'data') {
      // Written to a pipe, the size is unknown (all ones): the data runs to the end.
      const end = Math.min(buf.byteLength, at + 8 + size);
      const bytes = buf.slice(at + 8, at + 8 + ((end - at - 8) & ~1));
      return {
        rate,
        samples: new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2),
      };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('WAVE has no data');
}

function args(s: VoiceSettings): string[] {
  return ['-v', s.voice, '-s', String(s.rate), '-p', String(s.pitch)];
}

async function wasmSynth(): Promise<Synth> {
  const { default: ESpeakNg } = await import('espeak-ng');
  // Compiled once; every piece then gets a fresh instance (the engine runs as a one-shot CLI).
  const wasmFile = createRequire(__filename).resolve('espeak-ng/dist/espeak-ng.wasm');
  const compiled = await WebAssembly.compile(fs.readFileSync(wasmFile));
  return async (text, s) => {
    const m = await ESpeakNg({
      // The text goes through the engine's own file system, never a command line.
      arguments: [...args(s), '-w', '/out.wav', '-f', '/in.txt'],
      preRun: [(mod) => mod.FS.writeFile('/in.txt', text)],
      print: () => undefined,
      printErr: () => undefined,
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(compiled, imports).then(done, (e: unknown) => fail(e));
        return {};
      },
    });
    return parseWav(m.FS.readFile('/out.wav'));
  };
}

function binaryPresent(): boolean {
  if (process.env.ESPEAK_BINARY === '0') return false;
  return spawnSync('espeak-ng', ['--version'], { stdio: 'ignore', timeout: 5000 }).status === 0;
}

const binarySynth: Synth = async (text, s) => {
  const r = spawnSync('espeak-ng', [...args(s), '--stdout', '--stdin'], {
    input: text,
    maxBuffer: 512 * 1024 * 1024,
    timeout: 120000,
  });
  if (r.status !== 0 || r.stdout.length <= 44) throw new Error(`espeak-ng exited with ${r.status}`);
  return parseWav(r.stdout);
};

let engine: Promise<{ name: Engine; synth: Synth }> | undefined;
function getEngine(): Promise<{ name: Engine; synth: Synth }> {
  engine ??= binaryPresent()
    ? Promise.resolve({ name: 'espeak-ng' as const, synth: binarySynth })
    : wasmSynth().then((synth) => ({ name: 'espeak-ng-wasm' as const, synth }));
  return engine;
}

/** Pieces of at most PIECE_CHARS, cut after punctuation where possible. */
export function pieces(text: string): string[] {
  const out: string[] = [];
  let rest = text.trim();
  while (rest.length > PIECE_CHARS) {
    const head = rest.slice(0, PIECE_CHARS);
    let cut = -1;
    for (let i = head.length - 1; i > PIECE_CHARS / 3; i--) {
      if ('。！？；：，、.!?;:,'.includes(head[i])) {
        cut = i + 1;
        break;
      }
    }
    if (cut < 0) cut = PIECE_CHARS;
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') out.push(rest);
  return out;
}

interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array): Uint8Array;
  flush(): Uint8Array;
}

async function run(job: SpeechJob): Promise<SpeechDone> {
  const { name, synth } = await getEngine();
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const enc: Mp3EncoderLike = new Mp3Encoder(1, SAMPLE_RATE, job.settings.kbps);
  const fd = fs.openSync(job.outFile, 'w');
  let samples = 0;
  let bytes = 0;
  let synthMs = 0;
  let encodeMs = 0;
  const put = (chunk: Uint8Array): void => {
    if (chunk.length === 0) return;
    fs.writeSync(fd, chunk);
    bytes += chunk.length;
  };
  const feed = (pcm: Int16Array): void => {
    const t = performance.now();
    for (let i = 0; i < pcm.length; i += ENCODE_BLOCK)
      put(enc.encodeBuffer(pcm.subarray(i, Math.min(pcm.length, i + ENCODE_BLOCK))));
    samples += pcm.length;
    encodeMs += performance.now() - t;
  };
  const speak = async (text: string): Promise<void> => {
    for (const piece of pieces(text)) {
      const t = performance.now();
      const pcm = await synth(piece, job.settings);
      synthMs += performance.now() - t;
      if (pcm.rate !== SAMPLE_RATE) throw new Error(`engine gave ${pcm.rate} Hz`);
      feed(pcm.samples);
    }
  };
  const pause = new Int16Array(Math.round((SAMPLE_RATE * job.settings.pauseMs) / 1000));
  try {
    if (job.intro !== null) {
      await speak(job.intro);
      feed(pause);
    }
    const spans: [number, number][] = [];
    for (const [i, text] of job.paragraphs.entries()) {
      const start = samples / SAMPLE_RATE;
      await speak(text);
      // A paragraph with nothing to say still gets a moment: a cue may not end where it starts.
      if (samples / SAMPLE_RATE - start < 0.2) feed(new Int16Array(Math.round(SAMPLE_RATE * 0.3)));
      spans.push([start, samples / SAMPLE_RATE]);
      if (i < job.paragraphs.length - 1) feed(pause);
    }
    const t = performance.now();
    put(enc.flush());
    encodeMs += performance.now() - t;
    return {
      type: 'done',
      id: job.id,
      spans,
      seconds: samples / SAMPLE_RATE,
      bytes,
      synthMs: Math.round(synthMs),
      encodeMs: Math.round(encodeMs),
      engine: name,
    };
  } finally {
    fs.closeSync(fd);
  }
}

function send(reply: SpeechReply): void {
  process.send?.(reply);
}

function fail(e: unknown): never {
  // An engine that cannot start leaves nothing to recover: the server replaces this process.
  process.stderr.write(`speech worker: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(70);
}

let chain = Promise.resolve();
process.on('message', (m: unknown) => {
  const job = m as SpeechJob;
  if (typeof m !== 'object' || m === null || job.type !== 'job') return;
  chain = chain.then(() =>
    run(job).then(send, (e: unknown) =>
      send({ type: 'failed', id: job.id, message: e instanceof Error ? e.message : String(e) }),
    ),
  );
});
// The server going away ends the worker, never the other way round.
process.on('disconnect', () => process.exit(0));
