import fs from 'node:fs';
import path from 'node:path';

import { loadContent } from '../server/src/content';
import { SpeechPool } from '../server/src/speech/speech_pool';
import { RECITATION, type SpeechDone } from '../server/src/speech/speech_protocol';
import { single, type BenchResult, type Env } from './common';
import { check, checkSamples } from './stats';

/**
 * B8: the spoken reading of the seeded works, made as the server makes it (worker processes,
 * eSpeak-NG, MP3), juan by juan: seconds of synthesis and of encoding per minute of speech, and
 * bytes per minute.
 */
export async function benchSpeech(env: Env, res: BenchResult): Promise<void> {
  const juans = loadContent().works.flatMap((w) =>
    w.juans.map((j) => ({
      name: `${w.work}/${j.juan}`,
      intro: `${w.title}，${j.title}。`,
      paragraphs: j.paragraphs.map((p) => p.classical),
    })),
  );
  const chosen = env.quick ? juans.slice(0, 2) : juans;
  const dir = path.join(env.tmp, 'speech');
  fs.mkdirSync(dir, { recursive: true });
  const pool = new SpeechPool();
  const done: SpeechDone[] = [];
  const t0 = Date.now();
  try {
    // One worker warmed first: its first juan would count the engine's start-up.
    await pool.submit({
      intro: null,
      paragraphs: ['如是我聞。'],
      settings: RECITATION,
      outFile: path.join(dir, 'warm.mp3'),
    });
    const wall0 = Date.now();
    const all = await Promise.all(
      chosen.map((j, i) =>
        pool.submit({
          intro: j.intro,
          paragraphs: j.paragraphs,
          settings: RECITATION,
          outFile: path.join(dir, `${i}.mp3`),
        }),
      ),
    );
    const wallMs = Date.now() - wall0;
    done.push(...all);
    checkSamples(
      'B8 juans',
      all.map((d) => d.seconds),
    );
    const minutes = all.reduce((s, d) => s + d.seconds, 0) / 60;
    const perMin = (f: (d: SpeechDone) => number) => all.map((d) => f(d) / (d.seconds / 60));
    res.figures.push(
      single(
        'B8.synth',
        'synthesis per minute of speech',
        's',
        perMin((d) => d.synthMs / 1000),
        { direction: 'max', limit: 5 },
      ),
      single(
        'B8.encode',
        'MP3 encoding per minute of speech',
        's',
        perMin((d) => d.encodeMs / 1000),
        { direction: 'max', limit: 5 },
      ),
      single(
        'B8.bytes',
        'MP3 bytes per minute of speech',
        'bytes',
        perMin((d) => d.bytes),
        { direction: 'max', limit: 360_000 },
      ),
      single(
        'B8.wall',
        `wall time per minute of speech, ${pool.size} workers in parallel`,
        's',
        [wallMs / 1000 / minutes],
        { direction: 'max', limit: 5 },
      ),
    );
    check(
      all.every((d) => d.spans.length > 0 && d.bytes > 0),
      'a juan came back without audio',
    );
    res.checks.push({
      name: 'pool stayed within its size',
      met: pool.peakWorkers <= pool.size,
      detail: `at most ${pool.peakWorkers} of ${pool.size} workers`,
    });
    res.notes.push(
      `${chosen.length} juans, ${minutes.toFixed(1)} minutes of speech, engine ${all[0]?.engine ?? '?'}, ` +
        `voice ${RECITATION.voice} at ${RECITATION.rate} wpm, pitch ${RECITATION.pitch}, ${RECITATION.kbps} kbit/s mono 22.05 kHz; ` +
        `${((Date.now() - t0) / 1000).toFixed(1)} s in all`,
    );
  } finally {
    await pool.close();
  }
  env.log(`B8: ${done.length} juans read`);
}
