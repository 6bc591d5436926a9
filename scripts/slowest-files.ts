import type { Reporter, TestModule } from 'vitest/node';

// Prints the slowest test files after a run, so that a suite growing slow shows where.
export default class SlowestFiles implements Reporter {
  constructor(private readonly count = 8) {}

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const rows = modules
      .map((m) => ({ file: m.relativeModuleId, ms: m.diagnostic().duration }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, this.count);
    if (!rows.length) return;
    const lines = rows.map((r) => `  ${(r.ms / 1000).toFixed(1).padStart(6)} s  ${r.file}`);
    process.stdout.write(`\nSlowest files:\n${lines.join('\n')}\n`);
  }
}
