/*
 * Runs the shared codec contract against the Node codec, with fixtures read from disk beside this
 * test.
 */
import { readFile } from 'node:fs/promises';
import { nodeImageCodec } from '../../src/platform/node/node-images.ts';
import { describeImageCodec } from './image-codec.contract.ts';

describeImageCodec(
  'Node',
  nodeImageCodec,
  async (name) => new Uint8Array(await readFile(new URL(`./fixtures/${name}`, import.meta.url))),
);
