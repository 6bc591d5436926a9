// Throughput and tail latency of the home content (/api/user/index) at 50 connections, alone and
// while other clients flood the API with large form bodies: the attack of 110,000 tiny fields in
// 1 MB, and bodies just at the accepted limit (32 KiB, 64 fields). Oversized bodies are refused
// as they arrive, so the flood should leave the home content's p99 within a few ms.
import autocannon, { type Result } from 'autocannon';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 10);

/** `count` distinct tiny fields, the last one padded so that the body is `bytes` long. */
function tinyFields(count: number, bytes: number): string {
  const names = Array.from({ length: count }, (_, i) => i.toString(36)).join('&');
  return names + '=' + 'x'.repeat(Math.max(0, bytes - names.length - 1));
}

interface Flood {
  title: string;
  body: string;
}

const FLOODS: Flood[] = [
  { title: 'flood of 1 MB bodies (110,000 fields)', body: tinyFields(110_000, 1000 * 1000) },
  {
    title: 'flood of 32 KiB bodies (64 fields)',
    body: Array.from({ length: 63 }, (_, i) => `f${i}=1`).join('&') + '&x=' + 'y'.repeat(32 * 1024 - 600),
  },
];

function row(title: string, r: Result): string {
  return `  ${title.padEnd(48)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   (p50 ${r.latency.p50} ms, non-2xx ${r.non2xx}, errors ${r.errors})`;
}

function home(origin: string) {
  return autocannon({
    url: `${origin}/api/user/index`,
    method: 'POST',
    headers: FORM,
    body: '',
    connections: 50,
    duration: SECONDS,
  });
}

export async function benchApi(origin: string): Promise<void> {
  console.log(`\nHome content /api/user/index, 50 connections, ${SECONDS} s each`);
  await home(origin); // warm-up, not shown
  const alone = await home(origin);
  console.log(row('alone', alone));
  for (const flood of FLOODS) {
    const attacker = autocannon({
      url: `${origin}/api/user/index`,
      method: 'POST',
      headers: FORM,
      body: flood.body,
      connections: 10,
      duration: SECONDS + 2,
    });
    const during = await home(origin);
    attacker.stop();
    const sent = await attacker;
    console.log(row(`during a ${flood.title}`, during));
    console.log(
      `    flood: ${sent.requests.total} bodies answered, non-2xx ${sent.non2xx}, errors ${sent.errors}`,
    );
    console.log(`    p99 moved by ${during.latency.p99 - alone.latency.p99} ms`);
  }
}
