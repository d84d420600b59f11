// Node 20 ignores loader flags given to a worker thread, so the tile worker registers tsx
// itself before it loads its TypeScript module.
import { register } from 'tsx/esm/api';

register();
await import('./heic-tile-thread.ts');
