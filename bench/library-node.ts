// The library under Node with many documents, run on demand
// (`npx tsx bench/library-node.ts [--documents=1000]`): adds one document at a time into
// a fresh library and reports an add's time as the library grows, then a load, and
// renames and deletes at full size.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/node.ts';
import { FilesRepository } from '../src/services/library/files-repository.ts';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';

const count = Number(
  process.argv.find((a) => a.startsWith('--documents='))?.split('=')[1] ?? '1000',
);
const root = await mkdtemp(join(tmpdir(), 'vorbpdf-library-bench-'));
try {
  const platform = createNodePlatform({ root, engine: 'inProcess' });
  await mkdir(join(root, 'cache'), { recursive: true });
  await writeFile(join(root, 'cache/in.pdf'), buildPdf(1));
  const repository = new FilesRepository(platform);
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  console.log(`A library growing to ${count} documents under Node`);
  const marks = new Set([1, Math.round(count / 4), Math.round(count / 2), count]);
  for (let n = 1; n <= count; n++) {
    const ms = await timed(() => repository.addExternalFile('/cache/in.pdf', `Doc ${n}`));
    if (marks.has(n)) console.log(`add #${n}: ${ms.toFixed(1)} ms`);
  }
  const documents = await repository.loadDocuments();
  console.log(`load: ${(await timed(() => repository.loadDocuments())).toFixed(1)} ms`);
  // One disk flush can take tens of milliseconds on a busy machine: the median of nine.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const renames: number[] = [];
  const deletes: number[] = [];
  for (let n = 0; n < 9; n++) {
    const document = documents[(count >> 1) + n]!;
    renames.push(await timed(() => repository.renameDocument(document, `Renamed ${n}`)));
    deletes.push(await timed(() => repository.deleteDocument(documents[1 + n]!)));
  }
  console.log(`rename (median of 9): ${median(renames).toFixed(1)} ms`);
  console.log(`delete (median of 9): ${median(deletes).toFixed(1)} ms`);
} finally {
  await rm(root, { recursive: true, force: true });
}
