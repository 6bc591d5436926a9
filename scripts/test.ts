// `npm test`: type check and lint side by side (each mostly one thread), then the unit suites
// beside the build (the build rewrites src/components.d.ts, which the first two read) and the
// server's suite once more on a throwaway PostgreSQL, then the journeys against that build beside
// the order, payment, wallet and insurance journeys once more on PostgreSQL; stops after the first failing
// group and prints the time of each stage at the end.
import { spawn } from 'node:child_process';

interface Stage {
  name: string;
  script: string;
}

const GROUPS: Stage[][] = [
  [
    { name: 'typecheck', script: 'typecheck' },
    { name: 'lint', script: 'lint' },
  ],
  [
    { name: 'unit tests', script: 'test:unit' },
    { name: 'build', script: 'build' },
    { name: 'server tests on PostgreSQL', script: 'test:unit:pg' },
  ],
  [
    { name: 'journeys', script: 'test:e2e' },
    { name: 'journeys on PostgreSQL', script: 'test:e2e:pg' },
  ],
];

interface Result {
  name: string;
  seconds: number;
  ok: boolean;
}

/** Runs one npm script; with `buffer`, its output is held and printed whole when it ends. */
function run(stage: Stage, buffer: boolean): Promise<Result> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', stage.script], {
      stdio: buffer ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') },
    });
    const out: Buffer[] = [];
    child.stdout?.on('data', (d: Buffer) => out.push(d));
    child.stderr?.on('data', (d: Buffer) => out.push(d));
    child.on('close', (code) => {
      if (buffer) {
        process.stdout.write(`\n== ${stage.name}\n`);
        process.stdout.write(Buffer.concat(out));
      }
      resolve({ name: stage.name, seconds: (Date.now() - started) / 1000, ok: code === 0 });
    });
  });
}

const results: Result[] = [];
let failed = false;
for (const group of GROUPS) {
  if (group.length === 1) process.stdout.write(`\n== ${group[0].name}\n`);
  const done = await Promise.all(group.map((s) => run(s, group.length > 1)));
  results.push(...done);
  if (done.some((r) => !r.ok)) {
    failed = true;
    break;
  }
}

process.stdout.write('\nStages:\n');
for (const r of results)
  process.stdout.write(`  ${r.seconds.toFixed(1).padStart(6)} s  ${r.name}${r.ok ? '' : '  FAILED'}\n`);
process.exit(failed ? 1 : 0);
