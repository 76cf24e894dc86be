import fs from 'node:fs';
import path from 'node:path';

import type { BenchResult, Figure, Goal } from './common';
import type { Summary } from './stats';
import { waterfallSvg, waterfallTable } from './waterfall';

export interface RunInfo {
  mode: 'quick' | 'full';
  startedAt: string;
  seconds: number;
  commit: string;
  machine: string;
  node: string;
  chromium: string;
  /** The server's address in the run, so the waterfalls name its requests by path. */
  origin?: string;
}

function fmt(v: number, unit: string): string {
  switch (unit) {
    case 'ms':
      return v >= 100 ? `${v.toFixed(0)} ms` : `${v.toFixed(1)} ms`;
    case 'share':
      return `${(v * 100).toFixed(1)}%`;
    case 'bytes':
      return v >= 1e6 ? `${(v / 1e6).toFixed(2)} MB` : `${(v / 1e3).toFixed(1)} kB`;
    case 's':
      return `${v.toFixed(2)} s`;
    case 'req/s':
      return `${v.toFixed(0)}/s`;
    default:
      return v.toFixed(0);
  }
}

function cell(s: Summary | null, unit: string): string {
  if (!s) return '—';
  if (s.n === 1) return fmt(s.median, unit);
  return `${fmt(s.median, unit)} [${fmt(s.p25, unit)}–${fmt(s.p75, unit)}]`;
}

function goalText(g: Goal | null | undefined, unit: string, onRatio: boolean): string {
  if (!g) return '—';
  const op = g.direction === 'max' ? '≤' : '≥';
  return onRatio ? `${op} ${g.limit}×` : `${op} ${fmt(g.limit, unit)}`;
}

const mark = (g: Goal | null | undefined) => (g ? (g.met ? '✅ met' : '❌ not met') : '');

export function figureRow(f: Figure): string {
  const ratio = f.ratio === null ? '—' : `${f.ratio.toFixed(2)}×`;
  const goal = f.goal ? goalText(f.goal, f.unit, true) : goalText(f.absoluteGoal, f.unit, false);
  const met = mark(f.goal ?? f.absoluteGoal);
  return `| ${f.id} | ${f.label} | ${cell(f.app, f.unit)} | ${cell(f.baseline, f.unit)} | ${ratio} | ${goal} | ${met} |`;
}

/** How much of its limit a goal uses: at most 1 when met, whichever way the goal points. */
function usage(f: Figure): number | null {
  const g = f.goal ?? f.absoluteGoal;
  if (!g) return null;
  const v = f.goal ? f.ratio : f.app.median;
  if (v === null) return null;
  if (g.direction === 'max') return g.limit === 0 ? 0 : v / g.limit;
  return v === 0 ? Infinity : g.limit / v;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Bars of each goal's use of its limit, with the limit drawn at 1. */
function ratioChart(results: BenchResult[]): string {
  const rows = results.flatMap((r) =>
    r.figures.map((f) => ({ f, u: usage(f) })).filter((x) => x.u !== null),
  );
  const w = 760;
  const left = 330;
  const scaleMax = Math.max(2, ...rows.map((r) => Math.min(r.u ?? 0, 6)));
  const x = (v: number) => left + (Math.min(v, scaleMax) / scaleMax) * (w - left - 20);
  const h = 30 + rows.length * 22;
  const bars = rows
    .map((r, i) => {
      const y = 20 + i * 22;
      const u = r.u ?? 0;
      const colour = u <= 1 ? '#5f7b55' : '#b94a48';
      return (
        `<text x="${left - 8}" y="${y + 13}" text-anchor="end" font-size="11">${esc(`${r.f.id} ${r.f.label}`.slice(0, 58))}</text>` +
        `<rect x="${left}" y="${y + 2}" width="${Math.max(1, x(u) - left)}" height="14" fill="${colour}"/>` +
        `<text x="${x(u) + 4}" y="${y + 13}" font-size="10">${Number.isFinite(u) ? u.toFixed(2) : '∞'}</text>`
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="sans-serif">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<text x="${left}" y="12" font-size="11">share of the limit used (≤ 1 meets the goal)</text>${bars}` +
    `<line x1="${x(1)}" y1="16" x2="${x(1)}" y2="${h - 6}" stroke="#333" stroke-dasharray="4 3"/></svg>\n`
  );
}

/** Histogram of frame intervals while scrolling, app beside baseline. */
function framesChart(intervals: { app: number[]; baseline: number[] }): string {
  const bins = [8.4, 16.7, 25, 33.4, 50, 66.7, 100, Infinity];
  const names = ['≤8', '≤16.7', '≤25', '≤33', '≤50', '≤67', '≤100', '>100'];
  const hist = (xs: number[]) => {
    const c = bins.map(() => 0);
    for (const v of xs) c[bins.findIndex((b) => v <= b + 0.5)] += 1;
    return c.map((n) => (xs.length ? n / xs.length : 0));
  };
  const a = hist(intervals.app);
  const b = hist(intervals.baseline);
  const w = 560;
  const h = 220;
  const bw = (w - 60) / bins.length;
  const y = (v: number) => h - 30 - v * (h - 60);
  const bars = bins
    .map((_, i) => {
      const x0 = 40 + i * bw;
      return (
        `<rect x="${x0 + 4}" y="${y(b[i])}" width="${bw / 2 - 4}" height="${h - 30 - y(b[i])}" fill="#9a9984"/>` +
        `<rect x="${x0 + bw / 2}" y="${y(a[i])}" width="${bw / 2 - 4}" height="${h - 30 - y(a[i])}" fill="#47546e"/>` +
        `<text x="${x0 + bw / 2}" y="${h - 14}" text-anchor="middle" font-size="10">${names[i]}</text>`
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="sans-serif">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<text x="40" y="14" font-size="11">B2 frame intervals (ms), share of frames: <tspan fill="#9a9984">■ baseline</tspan> <tspan fill="#47546e">■ app</tspan></text>` +
    `${bars}<line x1="40" y1="${h - 30}" x2="${w - 20}" y2="${h - 30}" stroke="#333"/></svg>\n`
  );
}

/** Throughput of each server answer, app beside the bare baseline. */
function serverChart(result: BenchResult): string {
  const rows = result.figures.filter((f) => f.label.endsWith(': throughput'));
  const w = 620;
  const left = 210;
  const max = Math.max(1, ...rows.flatMap((f) => [f.app.median, f.baseline?.median ?? 0]));
  const x = (v: number) => left + (v / max) * (w - left - 70);
  const h = 24 + rows.length * 40;
  const bars = rows
    .map((f, i) => {
      const y = 20 + i * 40;
      const b = f.baseline?.median ?? 0;
      return (
        `<text x="${left - 8}" y="${y + 20}" text-anchor="end" font-size="11">${esc(f.label.replace(': throughput', ''))}</text>` +
        `<rect x="${left}" y="${y + 2}" width="${x(b) - left}" height="14" fill="#9a9984"/><text x="${x(b) + 4}" y="${y + 13}" font-size="10">${b.toFixed(0)}/s</text>` +
        `<rect x="${left}" y="${y + 18}" width="${x(f.app.median) - left}" height="14" fill="#47546e"/><text x="${x(f.app.median) + 4}" y="${y + 29}" font-size="10">${f.app.median.toFixed(0)}/s</text>`
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="sans-serif">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<text x="${left}" y="12" font-size="11">B7 answers per second: <tspan fill="#9a9984">■ bare node:http</tspan> <tspan fill="#47546e">■ reference server</tspan></text>${bars}</svg>\n`
  );
}

/** Writes results.json, REPORT.md and the charts next to this file. */
export function writeReport(dir: string, info: RunInfo, results: BenchResult[]): void {
  const intervals = results.find((r) => r.id === 'B2')?.series?.frameIntervals ?? null;
  fs.writeFileSync(
    path.join(dir, 'results.json'),
    `${JSON.stringify({ info, results }, null, 1)}\n`,
  );
  const charts = path.join(dir, 'charts');
  fs.mkdirSync(charts, { recursive: true });
  fs.writeFileSync(path.join(charts, 'ratios.svg'), ratioChart(results));
  if (intervals) fs.writeFileSync(path.join(charts, 'b2_frames.svg'), framesChart(intervals));
  const b7 = results.find((r) => r.id === 'B7' && r.status === 'ok');
  if (b7) fs.writeFileSync(path.join(charts, 'b7_throughput.svg'), serverChart(b7));

  const lines: string[] = [];
  lines.push('# Benchmarks', '');
  lines.push(
    `Made by \`npm run bench${info.mode === 'quick' ? ' -- --quick' : ''}\` on ${info.startedAt} (${info.mode} run, ${(info.seconds / 60).toFixed(1)} min), commit ${info.commit}.`,
    `Machine: ${info.machine}; Node ${info.node}; ${info.chromium}, CPU slowed down 4× through the DevTools protocol, 390×844 viewport at 2× scale, a fresh browser context per run, app and baseline interleaved.`,
    '',
    'Each figure is the median with its interquartile range in brackets; the ratio is app ÷ baseline of the medians.',
    '',
  );
  const invalid = results.filter((r) => r.status !== 'ok');
  if (invalid.length > 0) {
    lines.push('## Invalid runs', '');
    for (const r of invalid)
      lines.push(`- **${r.id} ${r.title}: ${r.status.toUpperCase()}** — ${r.reason ?? ''}`);
    lines.push('');
  }
  lines.push('## Figures', '');
  lines.push('| # | figure | app | baseline | ratio | goal | |', '|---|---|---|---|---|---|---|');
  for (const r of results) {
    if (r.status !== 'ok') lines.push(`| ${r.id} | ${r.title} | — | — | — | — | ⚠️ ${r.status} |`);
    for (const f of r.figures) lines.push(figureRow(f));
  }
  lines.push('');
  const checks = results.flatMap((r) => r.checks.map((c) => ({ id: r.id, ...c })));
  if (checks.length > 0) {
    lines.push('## Checks', '');
    for (const c of checks)
      lines.push(`- ${c.met ? '✅' : '❌'} **${c.id}** ${c.name}: ${c.detail}`);
    lines.push('');
  }
  const waterfalls = results.flatMap((r) => r.waterfalls ?? []);
  for (const w of waterfalls)
    fs.writeFileSync(path.join(charts, `${w.file}.svg`), waterfallSvg(w, info.origin ?? ''));
  if (waterfalls.length > 0)
    lines.push(
      '## Waterfalls of the text on screen',
      '',
      "Each from the DevTools protocol's network events of the median run; times since the document's request went out.",
      '',
      ...waterfalls.flatMap((w) => [
        `![${w.title}](charts/${w.file}.svg)`,
        '',
        waterfallTable(w, info.origin ?? ''),
      ]),
    );
  const sections = results.flatMap((r) => r.sections ?? []);
  if (sections.length > 0) lines.push('## What the first screen waits for', '', ...sections);
  lines.push('![share of each limit used](charts/ratios.svg)', '');
  if (intervals) lines.push('![B2 frame intervals](charts/b2_frames.svg)', '');
  if (b7) lines.push('![B7 throughput](charts/b7_throughput.svg)', '');
  const notes = results.filter((r) => r.notes.length > 0);
  if (notes.length > 0) {
    lines.push('## Run notes', '');
    for (const r of notes) for (const n of r.notes) lines.push(`- ${r.id}: ${n}`);
    lines.push('');
  }
  const analysis = path.join(dir, 'ANALYSIS.md');
  if (fs.existsSync(analysis)) lines.push(fs.readFileSync(analysis, 'utf8').trim(), '');
  fs.writeFileSync(path.join(dir, 'REPORT.md'), `${lines.join('\n')}\n`);
}
