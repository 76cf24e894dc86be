import path from 'node:path';
import { ensureWebBuild } from './ensure_web_build';

// `npm start`: the one-command demo. Builds the web app when needed, then runs the reference
// server in demo mode on PORT (default 8080) with its data in DATA_DIR (default ./data).

async function start(): Promise<void> {
  ensureWebBuild();
  process.env.PORT ??= '8080';
  process.env.DATA_DIR ??= path.resolve(__dirname, '..', 'data');
  process.env.DEMO ??= '1';
  await import('../server/src/main');
}

start().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
