import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { OUTPUT_DIR } from './browser';

// Each run of the journeys starts a fresh accessibility report (the journey files append to it).
export default function setup(): void {
  rmSync(join(OUTPUT_DIR, 'a11y-report.txt'), { force: true });
}
