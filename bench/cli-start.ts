// Start-up of the `vorbpdf` command as a batch user pays it, run on demand
// (`npx tsx bench/cli-start.ts [--runs=N]`): `vorbpdf --help` and `vorbpdf info` on a
// one-page PDF from the installed bin, beside `node -e 0` in the same run, rounds
// interleaved so that a busy machine weighs on all alike. The same two from the
// TypeScript sources (VORBPDF_FROM_SOURCE=1, through tsx) show what compiling saves.
// Targets: --help at most 2.5 × and info at most 6 × `node -e 0`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(
  /^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 15,
);
// The bin npm installs for the package; the checkout's own when it is not installed.
const linked = join(root, 'node_modules/.bin/vorbpdf');
const bin = existsSync(linked) ? linked : join(root, 'bin/vorbpdf.mjs');
if (!existsSync(join(root, 'bin/compiled/vorbpdf.mjs'))) {
  throw new Error('bin/compiled is missing: run `npm run build:cli` (npm ci does) first.');
}

const folder = await mkdtemp(join(tmpdir(), 'vorbpdf-cli-start-'));
const pdf = join(folder, 'one.pdf');
await writeFile(pdf, buildPdf(1));

interface Case {
  readonly name: string;
  readonly command: string;
  readonly args: string[];
  readonly env?: NodeJS.ProcessEnv;
}
const fromSource = { ...process.env, VORBPDF_FROM_SOURCE: '1' };
const cases: Case[] = [
  { name: 'node -e 0', command: process.execPath, args: ['-e', '0'] },
  { name: 'vorbpdf --help', command: process.execPath, args: [bin, '--help'] },
  { name: 'vorbpdf info one.pdf', command: process.execPath, args: [bin, 'info', pdf] },
  {
    name: 'from source: --help',
    command: process.execPath,
    args: [bin, '--help'],
    env: fromSource,
  },
  {
    name: 'from source: info',
    command: process.execPath,
    args: [bin, 'info', pdf],
    env: fromSource,
  },
];

const times = new Map<string, number[]>(cases.map((entry) => [entry.name, []]));
for (let round = 0; round < runs; round++) {
  for (const entry of cases) {
    const start = performance.now();
    const result = spawnSync(entry.command, entry.args, {
      env: entry.env ?? process.env,
      stdio: 'pipe',
    });
    const ms = performance.now() - start;
    if (result.status !== 0) throw new Error(`${entry.name} failed: ${String(result.stderr)}`);
    times.get(entry.name)!.push(ms);
  }
}
await rm(folder, { recursive: true, force: true });

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const base = median(times.get('node -e 0')!);
const targets: Record<string, number> = { 'vorbpdf --help': 2.5, 'vorbpdf info one.pdf': 6 };
console.log(`vorbpdf start-up, median of ${runs} interleaved runs (bin: ${bin})`);
for (const entry of cases) {
  const ms = median(times.get(entry.name)!);
  const ratio = ms / base;
  const target = targets[entry.name];
  const verdict =
    target === undefined
      ? ''
      : ratio <= target
        ? `  ≤ ${target} × target met`
        : `  over the ${target} × target`;
  console.log(
    `${entry.name.padEnd(24)} ${ms.toFixed(0).padStart(6)} ms  ${ratio.toFixed(2)} × node -e 0${verdict}`,
  );
}
