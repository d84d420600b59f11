// Tests run engine handlers on the page without a composition root: this is theirs.
import { chooseImageCodec } from '../../src/operations/shared/image-codec.ts';

chooseImageCodec(() =>
  import('../../src/platform/web/web-images.ts').then((module) => module.webImageCodec),
);
