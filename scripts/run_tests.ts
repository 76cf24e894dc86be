import { spawn } from 'node:child_process';

// Every test: the Jest projects and, beside them, the web build and then the browser journeys.
// Each runs in its own process, its lines marked with its name; any failure fails the whole.

function run(name: string, command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const forward = (to: NodeJS.WriteStream) => {
      let rest = '';
      return (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) to.write(`[${name}] ${line}\n`);
      };
    };
    child.stdout.on('data', forward(process.stdout));
    child.stderr.on('data', forward(process.stderr));
    child.on('error', (e) => {
      process.stderr.write(`[${name}] ${e.message}\n`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function journeys(): Promise<number> {
  const built = await run('web', 'npx', ['tsx', 'scripts/ensure_web_build.ts']);
  if (built !== 0) return built;
  return run('journeys', 'npx', ['playwright', 'test']);
}

async function main(): Promise<void> {
  // Half the cores for Jest: the web build and the browser run beside it, and its tests time.
  const [unit, e2e] = await Promise.all([
    run('jest', 'npx', ['jest', '--maxWorkers=50%']),
    journeys(),
  ]);
  const failed = [unit !== 0 ? 'jest' : null, e2e !== 0 ? 'journeys' : null].filter(Boolean);
  if (failed.length > 0) {
    process.stderr.write(`\ntests failed: ${failed.join(', ')}\n`);
    process.exit(1);
  }
  process.stdout.write('\nall tests passed\n');
}

void main();
