// Tests run engine handlers in-process without a composition root: this is theirs.
import { chooseImageCodec } from '../../src/operations/shared/image-codec.ts';

chooseImageCodec(() =>
  import('../../src/platform/node/node-images.ts').then((module) => module.nodeImageCodec),
);
