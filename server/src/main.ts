import path from 'node:path';
import { buildServer } from './app';
import { bufferedLogStream, prettyLogStream } from './log_format';
import { parseFontSources } from './glyphs/glyph_fonts';

// CLI entry: PORT (default 8080), DATA_DIR (default ./data), DEMO (on unless "0"), SYNTHETIC ("1" on),
// PUBLIC_ORIGIN (optional), LOG_FORMAT ("json" for raw lines), ESPEAK_BINARY ("0": read aloud with
// the WebAssembly engine even where Debian's espeak-ng is installed), FULLTEXT_SYNTHETIC ("1": index
// the synthetic catalogue's text for full-text search too), SPEECH ("0": the short tone instead of a
// spoken reading, as the browser tests use), DATABASE_URL (users' data in PostgreSQL, shared by
// several instances), CANON_DB (a canon file opened read-only, as every such instance does),
// APP_LINK_ANDROID_SHA256 / APP_LINK_ANDROID_PACKAGE / APP_LINK_IOS_APP_ID / APP_LINK_IOS_PATHS (the
// files under /.well-known/ that let the operator's links open the app), DICT_DB (the dictionaries
// file, default dictionaries.sqlite in DATA_DIR),
// FONT_SOURCES (the fonts rare characters are cut from, "file[#face]" separated by commas),
// FONT_CACHE_MB (the cuts kept under DATA_DIR, default 64), SPEECH_CACHE_MB (the spoken readings'
// bound on disk, default 2048).
// Listens on loopback unless HOST says otherwise.

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  const dataDir = path.resolve(process.env.DATA_DIR ?? 'data');
  const demo = flag(process.env.DEMO, true);
  const synthetic = flag(process.env.SYNTHETIC, false);
  const host = process.env.HOST ?? '127.0.0.1';

  const cacheMb = process.env.SPEECH_CACHE_MB;
  if (cacheMb !== undefined && cacheMb !== '' && !(Number(cacheMb) > 0))
    throw new Error(`SPEECH_CACHE_MB must be a positive number, got ${cacheMb}`);
  const started = Date.now();
  const app = await buildServer({
    dataDir,
    demo,
    synthetic,
    logger: true,
    // LOG_FORMAT=json keeps the raw JSON lines for log collectors.
    logStream: bufferedLogStream(
      process.env.LOG_FORMAT === 'json' ? process.stdout : prettyLogStream(),
    ),
    publicOrigin: process.env.PUBLIC_ORIGIN,
    webDir: process.env.WEB_DIR,
    fulltextSynthetic: flag(process.env.FULLTEXT_SYNTHETIC, false),
    speech: flag(process.env.SPEECH, true),
    databaseUrl: process.env.DATABASE_URL,
    canonDb: process.env.CANON_DB,
    dictDb: process.env.DICT_DB,
    fontSources:
      process.env.FONT_SOURCES !== undefined
        ? parseFontSources(process.env.FONT_SOURCES)
        : undefined,
    fontCacheBytes:
      process.env.FONT_CACHE_MB !== undefined
        ? Number(process.env.FONT_CACHE_MB) * 1024 * 1024
        : undefined,
    speechCacheBytes:
      cacheMb !== undefined && cacheMb !== '' ? Number(cacheMb) * 1024 * 1024 : undefined,
  });
  const address = await app.listen({ port, host });
  app.log.info(
    `数据目录 ${dataDir}${process.env.CANON_DB ? `；经文库 ${path.resolve(process.env.CANON_DB)}（只读）` : ''}` +
      `${process.env.DATABASE_URL ? '；用户数据在 PostgreSQL' : ''}；启动用时 ${Date.now() - started} ms`,
  );
  const url = address;
  process.stdout.write(`\n青灯阅苑 已启动：${url}/\n`);
  if (demo) {
    process.stdout.write(
      `登录方法：在“我的”→“立即登录”→“短信验证登录”中输入任一以1开头的11位手机号，点“发送验证码”，\n` +
        `验证码打印在本日志中，也可打开 ${url}/dev/sms-outbox 查看。\n\n`,
    );
  }

  let closing = false;
  const close = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`收到 ${signal}，正在关闭`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
  // A wrapper (npm, a shell) killed outright passes no signal on: a new parent means it is gone.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) close('parent gone');
  }, 500).unref();
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
