import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeFileSystemContract } from '../file-system.contract.ts';
import { NodeFileSystem } from './node-file-system.ts';

describeFileSystemContract(
  'node',
  async () => new NodeFileSystem(await mkdtemp(join(tmpdir(), 'vorbpdf-fs-'))),
);
