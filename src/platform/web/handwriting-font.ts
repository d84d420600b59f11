import fontUrl from '@expo-google-fonts/dancing-script/500Medium/DancingScript_500Medium.ttf?url';
import { HANDWRITING_FONT_FAMILY } from '../handwriting-font.ts';

let bytes: Promise<ArrayBuffer> | undefined;
let face: Promise<void> | undefined;

/** The handwriting font's bytes, fetched from the app's own files once. */
export function loadHandwritingFont(): Promise<ArrayBuffer> {
  bytes ??= fetch(fontUrl).then((response) => {
    if (!response.ok)
      throw new Error(`The handwriting font could not be loaded (${response.status}).`);
    return response.arrayBuffer();
  });
  bytes.catch(() => (bytes = undefined));
  return bytes;
}

/** Makes the font drawable on screen under `HANDWRITING_FONT_FAMILY`. */
export function installHandwritingFontFace(): Promise<void> {
  face ??= (async () => {
    const font = new FontFace(HANDWRITING_FONT_FAMILY, await loadHandwritingFont());
    await font.load();
    document.fonts.add(font);
  })();
  face.catch(() => (face = undefined));
  return face;
}
