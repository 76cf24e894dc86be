import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { speechText } from './speech_text';

// A program file of its own: the engine's module reads the command line it runs under.
const engine = pathToFileURL(require.resolve('espeak-ng/dist/espeak-ng.js')).href;
const SCRIPT = `
import ESpeakNg from '${engine}';
let out = '';
await ESpeakNg({
  arguments: ['-v', 'cmn', '-q', '-x', '-f', '/in.txt'],
  preRun: [(m) => m.FS.writeFile('/in.txt', process.env.SAY)],
  print: (s) => { out += s; },
  printErr: () => undefined,
});
process.stdout.write(out);
`;
const root = path.resolve(__dirname, '..', '..', '..');
let script = '';
beforeAll(() => {
  script = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-say-')), 'say.mjs');
  fs.writeFileSync(script, SCRIPT);
});
afterAll(() => fs.rmSync(path.dirname(script), { recursive: true, force: true }));

/** The engine's phonemes for a text (its -x output), from the same package the worker runs. */
function phonemes(text: string): string {
  const r = spawnSync(process.execPath, [script], {
    cwd: root,
    env: { ...process.env, SAY: text },
    encoding: 'utf8',
    timeout: 60000,
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout.replace(/[_|\s]+/g, ' ').trim();
}

describe('the text the speech engine reads', () => {
  it.each([
    // [text, what the engine says of it as written, what it says of the prepared text]
    ['般若', "p'a55n z.'uo51", "p'o55 z.'o-214"],
    ['南無', "n'a35n w'u35", "n'A55 m'o35"],
    ['伽藍', "tS;'iA55 l'a35n", "tS;h'iE35 l'a35n"],
  ])('%s is said as the canon reads it', (text, general, canon) => {
    expect(phonemes(text)).toBe(general);
    expect(phonemes(speechText(text))).toBe(canon);
  });
});
