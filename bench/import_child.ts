/**
 * One arm of the import benchmark, in a process of its own so its peak memory is its own:
 *   parse <folder>             a bare streaming parse (saxes, no handlers beyond counting)
 *   import <folder> <dataDir>  the canon import into a fresh database
 * Prints one JSON line: seconds, bytes read, peak RSS in bytes, and the import's counts.
 */
import fs from 'node:fs';
import { SaxesParser } from 'saxes';

import { openDatabase } from '../server/src/db';
import { importFolder, listXmlFiles } from '../server/src/canon/import';

async function bareParse(folder: string): Promise<{ bytes: number; elements: number }> {
  let bytes = 0;
  let elements = 0;
  for (const file of listXmlFiles(folder)) {
    const parser = new SaxesParser();
    parser.on('opentag', () => {
      elements++;
    });
    parser.on('text', () => undefined);
    const stream = fs.createReadStream(file, { encoding: 'utf8', highWaterMark: 256 * 1024 });
    for await (const chunk of stream) parser.write(chunk as string);
    parser.close();
    bytes += fs.statSync(file).size;
  }
  return { bytes, elements };
}

async function main(): Promise<void> {
  const [mode, folder, dataDir] = process.argv.slice(2);
  const t0 = process.hrtime.bigint();
  let extra: Record<string, unknown>;
  if (mode === 'parse') extra = await bareParse(folder);
  else {
    const db = openDatabase(dataDir);
    const s = await importFolder(db, folder);
    db.close();
    extra = { works: s.works, juans: s.juans, paragraphs: s.paragraphs, skipped: s.skipped.length };
  }
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  // maxRSS is in kilobytes.
  process.stdout.write(
    `${JSON.stringify({ seconds, peakRss: process.resourceUsage().maxRSS * 1024, ...extra })}\n`,
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
