import { describeFileSystemContract } from '../file-system.contract.ts';
import { OpfsFileSystem } from './opfs-file-system.ts';

let run = 0;

// Each test gets its own directory inside the origin's private file system.
describeFileSystemContract('OPFS', async () => {
  const origin = await navigator.storage.getDirectory();
  const root = await origin.getDirectoryHandle(`contract-${Date.now()}-${run++}`, { create: true });
  return new OpfsFileSystem(root);
});
