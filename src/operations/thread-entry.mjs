// Node 20 ignores loader flags given to a worker thread, so the worker registers tsx
// itself before it loads the TypeScript engine entry.
import { register } from 'tsx/esm/api';

register();
await import('./thread-worker.ts');
