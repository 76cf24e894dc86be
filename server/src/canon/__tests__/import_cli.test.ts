import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROSE_AND_VERSE } from './tei_fixtures';

const ROOT = path.resolve(__dirname, '..', '..', '..', '..');

function run(args: string[], dataDir: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/canon/import_cli.ts', ...args],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } },
      (err, stdout, stderr) =>
        resolve({ code: err === null ? 0 : Number(err.code ?? 1), out: stdout + stderr }),
    );
  });
}

describe('npm run import:canon', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-'));
    fs.mkdirSync(path.join(dir, 'edition', 'T09'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'edition', 'T09', 'T09n0009.xml'), PROSE_AND_VERSE);
    fs.writeFileSync(path.join(dir, 'edition', 'T09', 'notes.xml'), '<notes/>');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('imports into DATA_DIR and ends with the summary', async () => {
    const r = await run([path.join(dir, 'edition')], path.join(dir, 'data'));
    expect(r.code).toBe(0);
    expect(r.out).toContain('1 works (1 new, 0 updated, 0 unchanged), 1 juans, 6 paragraphs');
    expect(r.out).toMatch(/notes\.xml: not a TEI file/);
    expect(fs.existsSync(path.join(dir, 'data', 'quillmere.sqlite'))).toBe(true);
  });

  it.each([
    [['--nope', 'x'], /unknown option --nope/],
    [['/no/such/folder'], /not a folder/],
    [[], /usage: npm run import:canon/],
  ])('refuses %p with a message', async (args, message) => {
    const r = await run(args, path.join(dir, 'data2'));
    expect(r.code).toBe(2);
    expect(r.out).toMatch(message);
  });
});
