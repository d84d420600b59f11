/*
 * Checks the zip writer's checksum against fixed values, then has Python's zipfile module read a
 * whole archive back. The archive goes through a temporary file to a child process, whose printed
 * lines are compared entry by entry.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildZip, crc32Update } from './zip-writer.ts';

/**
 * A missing python3 makes spawnSync return a null status instead of throwing, so the read-back
 * test is skipped.
 */
const python = spawnSync('python3', ['--version']).status === 0;

describe('the backup zip', () => {
  it('computes the standard checksum', () => {
    // The top bit of this value is set, so a signed 32-bit result would come out negative and
    // fail.
    expect(crc32Update(0, new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32Update(0, new Uint8Array())).toBe(0);
  });

  it.skipIf(!python)('is read back whole by another zip reader, names in UTF-8', async () => {
    const big = new Uint8Array(300_000).map((_, index) => (index * 7) % 251);
    // Months count from 0, so 4 is printed as 5. Zip times keep two-second steps: 10 survives, 11
    // would return as 10.
    const zip = await buildZip([
      {
        name: 'documents_index.json',
        data: new Blob(['[]']),
        modified: new Date(2024, 4, 1, 9, 5, 10),
      },
      { name: 'Caf\u00e9.pdf', data: new Blob([big]), modified: new Date(2024, 4, 1, 9, 5, 10) },
      { name: 'empty.png', data: new Blob([]), modified: new Date(2024, 4, 1) },
    ]);
    const folder = await mkdtemp(join(tmpdir(), 'vorbpdf-zip-'));
    try {
      const path = join(folder, 'backup.zip');
      await writeFile(path, new Uint8Array(await zip.arrayBuffer()));
      const check = spawnSync('python3', [
        '-c',
        [
          'import sys, zipfile, hashlib',
          'z = zipfile.ZipFile(sys.argv[1])',
          'assert z.testzip() is None',
          'for i in z.infolist(): print(i.filename, i.file_size, hashlib.sha1(z.read(i)).hexdigest()[:8], i.date_time)',
        ].join('\n'),
        path,
      ]);
      // A failed assert in the script leaves its traceback here, which explains more than
      // mismatched lines would.
      expect(check.stderr.toString()).toBe('');
      const lines = check.stdout.toString().trim().split('\n');
      const sha1 = (data: Uint8Array | string) =>
        createHash('sha1').update(data).digest('hex').slice(0, 8);
      expect(lines).toEqual([
        `documents_index.json 2 ${sha1('[]')} (2024, 5, 1, 9, 5, 10)`,
        `Caf\u00e9.pdf 300000 ${sha1(big)} (2024, 5, 1, 9, 5, 10)`,
        'empty.png 0 da39a3ee (2024, 5, 1, 0, 0, 0)',
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
