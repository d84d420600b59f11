/**
 * Typed signatures are set in Dancing Script (SIL Open Font License 1.1), bundled with
 * the app: the same TrueType file is drawn on screen and embedded into the PDF.
 */
export const HANDWRITING_FONT_FILE =
  '@expo-google-fonts/dancing-script/500Medium/DancingScript_500Medium.ttf';

/** The CSS family name under which the screens draw it. */
export const HANDWRITING_FONT_FAMILY = 'VorbPDF Signature';
