import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilesRepository } from '../../src/services/library/files-repository.ts';
import { createNodePlatform } from '../../src/node.ts';

const STORAGE = '/documents/VorbPDF_Documents';
const WRITER = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));

interface Known {
  title: string;
  content: string;
  sourceType: string;
}

type Line = string[];

/** Runs the writer until it dies: at its `killAt`-th write, or when `killAfterMillis` ends. */
function runWriter(
  root: string,
  seed: number,
  kill: { killAt?: number; killAfterMillis?: number },
): Promise<Line[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', WRITER, root, String(seed), String(kill.killAt ?? 0)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      // The clock starts once the writer is up, so the kill lands among its writes.
      if (kill.killAfterMillis !== undefined && !timer && output.includes('["ready"]')) {
        timer = setTimeout(() => child.kill('SIGKILL'), kill.killAfterMillis);
      }
    });
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      resolve(
        output
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as Line),
      );
    });
  });
}

/** Mulberry32: the test's own choices, reproducible from one number. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('a writer killed at random points', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vorbpdf-crash-'));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('never loses, duplicates or invents a document', { timeout: 240_000 }, async () => {
    const random = randomFrom(Number(process.env.CRASH_SEED ?? 20240501));
    const platform = createNodePlatform({ root, engine: 'inProcess' });
    const known = new Map<string, Known>();
    const made = new Set<string>();
    let kills = 0;

    for (let round = 0; round < 30; round++) {
      const seed = Math.floor(random() * 2 ** 31) + 1;
      // Mostly at an exact write (every step of a change is reached), some by the clock.
      const kill =
        round % 4 === 3
          ? { killAfterMillis: 20 + Math.floor(random() * 400) }
          : { killAt: 1 + Math.floor(random() * 90) };
      const lines = await runWriter(root, seed, kill);
      // A kill may land in the writer's first load, before it is ready: that is a point too.
      if (lines.at(-1)?.[0] !== 'done') kills++;

      let pending: Line | undefined;
      for (const line of lines) {
        const [kind, action, ...rest] = line;
        if (kind === 'begin') {
          pending = line;
          if (action === 'add') made.add(rest[0] as string);
        } else if (kind === 'ack') {
          if (action === 'add') {
            const [content, id, title] = rest as [string, string, string];
            known.set(id, { content, title, sourceType: pending?.[3] ?? '' });
          } else if (action === 'rename') {
            const [id, title] = rest as [string, string];
            const entry = known.get(id);
            if (entry) entry.title = title;
          } else if (action === 'delete') {
            known.delete(rest[0] as string);
          }
          pending = undefined;
        }
      }

      // A fresh process reads the library, as the app does on its next start.
      const documents = await new FilesRepository(platform).loadDocuments();
      const contents = await Promise.all(
        documents.map((document) =>
          readFile(platform.fileSystem.resolve(document.filePath), 'utf8'),
        ),
      );

      // Every file is one document's; nothing half-written or staged stays behind.
      const files = (await readdir(platform.fileSystem.resolve(STORAGE)))
        .filter((name) => name !== 'documents_index.json')
        .map((name) => `${STORAGE}/${name}`)
        .sort();
      expect(files, `round ${round}: files match records`).toEqual(
        documents.map((document) => document.filePath).sort(),
      );
      // Nothing invented, nothing twice.
      for (const content of contents) expect(made, `round ${round}: invented`).toContain(content);
      expect(new Set(contents).size, `round ${round}: duplicated`).toBe(contents.length);

      const byId = new Map(
        documents.map((document, index) => [document.id, { document, content: contents[index] }]),
      );
      const [, pendingAction, pendingValue] = pending ?? [];
      if (pendingAction === 'add') {
        // Cut short, an add either happened, under its own kind, or did not.
        const found = documents.find((_, index) => contents[index] === pendingValue);
        if (found) {
          expect(found.sourceType, `round ${round}: kind of a cut-short add`).toBe(pending?.[3]);
          known.set(found.id, {
            content: pendingValue as string,
            title: found.title,
            sourceType: found.sourceType,
          });
        }
      }
      if (pendingAction === 'delete' && !byId.has(pendingValue as string)) {
        known.delete(pendingValue as string);
      }
      if (pendingAction === 'rename') {
        const found = byId.get(pendingValue as string);
        expect(found, `round ${round}: a document being renamed is kept`).toBeDefined();
        const entry = known.get(pendingValue as string);
        if (found && entry) entry.title = found.document.title;
      }
      // Every document the writer was told about is there, with its identity and content.
      for (const [id, entry] of known) {
        const found = byId.get(id);
        expect(found, `round ${round}: lost ${id} (${entry.title})`).toBeDefined();
        expect(found?.content).toBe(entry.content);
        expect(found?.document.title).toBe(entry.title);
        expect(found?.document.sourceType, `round ${round}: kind of ${id}`).toBe(entry.sourceType);
      }
      expect(documents.length, `round ${round}: no records beyond the known`).toBe(known.size);
    }
    // The run really crashed the writer, most rounds.
    expect(kills).toBeGreaterThan(20);
  });
});
