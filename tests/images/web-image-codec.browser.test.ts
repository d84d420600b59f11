/*
 * Runs the same codec contract against the browser codec, fetching fixtures by URL because a
 * browser has no file system to read them from.
 */
import { webImageCodec } from '../../src/platform/web/web-images.ts';
import { describeImageCodec } from './image-codec.contract.ts';

const fixtures = import.meta.glob<string>('./fixtures/*', {
  query: '?url',
  import: 'default',
  eager: true,
});

// The glob is resolved when the tests are built, so a name it did not match is reported here
// rather than as a failed fetch.
describeImageCodec('browser', webImageCodec, async (name) => {
  const url = fixtures[`./fixtures/${name}`];
  if (url === undefined) throw new Error(`No fixture ${name}`);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
});
