/**
 * The benchmarks: the reader, the lists, the bundle and the server, each beside a baseline of our
 * own measured in the same run.
 *
 *   npm run bench                full run; writes bench/results.json, bench/REPORT.md, bench/charts/
 *   npm run bench -- --quick     short run (under five minutes); writes into bench/tmp/quick/
 *   options: --only=B1,B7  --keep (leave the temporary folder)
 *            --report-only (write REPORT.md and the charts again from bench/results.json)
 *
 * Exits non-zero when any benchmark was invalid (a landing missed, a page error, a server not
 * ready, different bytes from the baseline server): such a benchmark reports no figures.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from './browser';
import { addBaselinePages, APP_WEB_ENV, expoExport, finishWebBuild, makeBlankApp } from './builds';
import { precompressDir } from '../scripts/precompress_web';
import { benchBundle } from './bundle_bench';
import { FULL, QUICK, type BenchResult, type Env } from './common';
import { benchHome } from './home_bench';
import { benchImport } from './import_bench';
import { benchFast4g, benchRepeat, benchSlow3g } from './network_bench';
import { ROOT, startReferenceServer, stopAllStarted, type Running } from './processes';
import { benchMemory, benchOpen, benchScroll, benchStops, LONG_WORK } from './reader_bench';
import { writeReport } from './report';
import { benchServer } from './server_bench';
import { benchFulltext } from './fulltext_bench';
import { benchHostile } from './hostile_bench';
import { benchSpeech } from './speech_bench';
import { benchGlyphs } from './glyph_bench';
import { InvalidRun } from './stats';

const BENCHES: { id: string; title: string; run: (env: Env, res: BenchResult) => Promise<void> }[] =
  [
    { id: 'B1', title: 'open a 2,000-paragraph juan at paragraph 1,500', run: benchOpen },
    { id: 'B2', title: 'a scripted 20,000 px scroll', run: benchScroll },
    { id: 'B3', title: 'first visible paragraph at 50 scroll stops', run: benchStops },
    { id: 'B4', title: 'memory after the whole juan and 20 juan changes', run: benchMemory },
    { id: 'B5', title: 'home page cold start and load-more', run: benchHome },
    {
      id: 'B6',
      title: 'JavaScript before the first screen, Hermes bundle, font slices',
      run: benchBundle,
    },
    { id: 'B7', title: 'server answers under concurrent load', run: benchServer },
    {
      id: 'B8',
      title: 'spoken juan audio: synthesis, encoding and size per minute of speech',
      run: benchSpeech,
    },
    { id: 'B9', title: 'full-text search at full scale', run: benchFulltext },
    { id: 'B10', title: 'canon import at full synthetic scale', run: benchImport },
    {
      id: 'B11',
      title: 'the openings of B1, B2 and B5 under a 4G-like network, and their waterfalls',
      run: benchFast4g,
    },
    {
      id: 'B12',
      title: 'the openings of B1, B2 and B5 under a slow 3G-like network',
      run: benchSlow3g,
    },
    { id: 'B13', title: 'hostile and unlucky load', run: benchHostile },
    {
      id: 'B14',
      title:
        'fonts of rare characters: size for the ten juans with most, and 4G opening to last glyph',
      run: benchGlyphs,
    },
    {
      id: 'B15',
      title: "repeat visits under a 4G-like network, the app's service worker in control",
      run: benchRepeat,
    },
  ];

const DEMO_PHONE = '13900009999';

function log(message: string): void {
  process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

function shell(cmd: string): string {
  try {
    return execSync(cmd, {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}

async function api<T>(origin: string, p: string, method = 'GET'): Promise<T> {
  const r = await fetch(`${origin}${p}`, { method });
  if (!r.ok) throw new InvalidRun(`${method} ${p}: HTTP ${r.status}`);
  return (await r.json()) as T;
}

/** A demo account's session token, through the demo SMS outbox. */
async function login(origin: string): Promise<string> {
  const sent = await api<{ code: number; msg: string }>(
    origin,
    `/api/open/send-sms-code?phone=${DEMO_PHONE}`,
    'POST',
  );
  if (sent.code !== 200) throw new InvalidRun(`send-sms-code: ${sent.msg}`);
  const outbox = await api<{ phone: string; code: string }[]>(origin, '/dev/sms-outbox');
  const code = outbox.find((m) => m.phone === DEMO_PHONE)?.code;
  if (!code) throw new InvalidRun('no SMS code in the demo outbox');
  const r = await api<{ code: number; data: unknown }>(
    origin,
    `/api/open/login-by-phone-code?phone=${DEMO_PHONE}&smsCode=${code}`,
    'POST',
  );
  if (r.code !== 200 || typeof r.data !== 'string') throw new InvalidRun(`login: code ${r.code}`);
  return r.data;
}

/** REPORT.md and the charts again from the committed results (after editing ANALYSIS.md). */
function reportOnly(): number {
  const saved = JSON.parse(fs.readFileSync(path.join(__dirname, 'results.json'), 'utf8')) as {
    info: Parameters<typeof writeReport>[1];
    results: BenchResult[];
  };
  writeReport(__dirname, saved.info, saved.results);
  log(`report: ${path.join(__dirname, 'REPORT.md')}`);
  return 0;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--report-only')) return reportOnly();
  const quick = args.includes('--quick');
  const keep = args.includes('--keep');
  const only = args
    .find((a) => a.startsWith('--only='))
    ?.slice(7)
    .split(',');
  const chosen = BENCHES.filter((b) => !only || only.includes(b.id));
  const started = Date.now();
  const startedAt = new Date().toISOString();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'));
  const logs = path.join(tmp, 'logs');
  fs.mkdirSync(logs);
  log(`${quick ? 'quick' : 'full'} run of ${chosen.map((b) => b.id).join(' ')}; working in ${tmp}`);

  const needBundles = chosen.some((b) => b.id === 'B6');
  const needBlank = needBundles || chosen.some((b) => ['B5', 'B11', 'B12'].includes(b.id));
  const webDir = path.join(tmp, 'web');
  const androidDir = needBundles ? path.join(tmp, 'android') : null;
  const blankDir = needBlank ? path.join(tmp, 'blank') : null;
  let server: Running | null = null;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  const results: BenchResult[] = [];
  let serverOrigin: string | undefined;
  try {
    log(
      needBundles
        ? 'exporting the web app, its Android bundle and the blank app (web, Android), side by side'
        : 'exporting the web app',
    );
    const exports = [
      expoExport(ROOT, 'web', webDir, path.join(logs, 'export_web.log'), APP_WEB_ENV),
    ];
    if (blankDir) {
      const project = path.join(blankDir, 'project');
      makeBlankApp(project);
      exports.push(
        expoExport(project, 'web', path.join(blankDir, 'web'), path.join(logs, 'blank_web.log')),
      );
      if (androidDir)
        exports.push(
          expoExport(ROOT, 'android', androidDir, path.join(logs, 'export_android.log')),
          expoExport(
            project,
            'android',
            path.join(blankDir, 'android'),
            path.join(logs, 'blank_android.log'),
          ),
        );
    }
    await Promise.all(exports);
    addBaselinePages(webDir);
    // What `npm run build:web` does after the export, for the app and (its delivery only) the
    // blank app; the baseline pages are part of the web build here, so they are sent compressed too.
    await finishWebBuild(webDir);
    if (blankDir) precompressDir(path.join(blankDir, 'web'));

    const dataDir = path.join(tmp, 'data');
    log('starting the reference server with the synthetic catalogue');
    const started = await startReferenceServer({
      dataDir,
      webDir,
      demo: true,
      log: path.join(logs, 'server.log'),
      readyPath: `/api/app/tavrel/juan-list?work=${LONG_WORK}`,
    });
    server = started.proc;
    const origin = started.origin;
    serverOrigin = origin;
    const token = await login(origin);
    // Every juan the browser benchmarks open, once, so no counted run pays for a first conversion.
    for (let juan = 1; juan <= 6; juan++)
      for (const s of [0, 1])
        await api(
          origin,
          `/api/app/tavrel/juan-content?work=${LONG_WORK}&juan=${juan}&isSimple=${s}`,
        );

    browser = await launchBrowser();
    const env: Env = {
      quick,
      counts: quick ? QUICK : FULL,
      tmp,
      origin,
      dataDir,
      token,
      browser,
      webDir,
      androidDir,
      blankDir,
      log,
    };
    for (const b of chosen) {
      const res: BenchResult = {
        id: b.id,
        title: b.title,
        status: 'ok',
        seconds: 0,
        figures: [],
        checks: [],
        notes: [],
      };
      const t0 = Date.now();
      log(`${b.id}: ${b.title}`);
      try {
        await b.run(env, res);
      } catch (e) {
        res.status = e instanceof InvalidRun ? 'invalid' : 'error';
        res.reason = e instanceof Error ? e.message : String(e);
        // An invalid run gives no number.
        res.figures = [];
        log(`${b.id} ${res.status.toUpperCase()}: ${res.reason}`);
      }
      res.seconds = (Date.now() - t0) / 1000;
      results.push(res);
    }
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    log(`SET-UP FAILED: ${reason} (logs in ${logs})`);
    for (const b of chosen)
      if (!results.some((r) => r.id === b.id))
        results.push({
          id: b.id,
          title: b.title,
          status: 'invalid',
          reason: `set-up failed: ${reason}`,
          seconds: 0,
          figures: [],
          checks: [],
          notes: [],
        });
  } finally {
    await browser?.close();
    await server?.stop();
  }

  const outDir =
    quick || only ? path.join(__dirname, 'tmp', quick ? 'quick' : 'partial') : __dirname;
  fs.mkdirSync(outDir, { recursive: true });
  writeReport(
    outDir,
    {
      mode: quick ? 'quick' : 'full',
      startedAt,
      seconds: (Date.now() - started) / 1000,
      commit: shell('git rev-parse --short HEAD'),
      machine: `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`,
      node: process.version,
      chromium: shell('/usr/bin/chromium --version'),
      origin: serverOrigin,
    },
    results,
  );
  const bad = results.filter((r) => r.status !== 'ok');
  // The logs of a failed run stay for a look.
  if (!keep && bad.length === 0) fs.rmSync(tmp, { recursive: true, force: true });
  else log(`kept ${tmp}`);
  log(
    `report: ${path.join(outDir, 'REPORT.md')} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  if (bad.length > 0) {
    process.stderr.write(
      `\nBENCHMARKS INVALID: ${bad.map((r) => `${r.id} (${r.status}: ${r.reason ?? ''})`).join('; ')}\n`,
    );
    return 1;
  }
  return 0;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    process.stderr.write(`\n${signal}: stopping the servers and builds this run started\n`);
    void stopAllStarted().finally(() => process.exit(130));
  });
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
