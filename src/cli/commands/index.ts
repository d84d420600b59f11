// Every `vorbpdf` command, in the order help lists them. A new tool adds its module here.
import type { CommandSpec } from '../command.ts';
import { compressCommand } from './compress.ts';
import { convertCommand } from './convert.ts';
import { detectPageCommand } from './detect-page.ts';
import { fieldsCommand } from './fields.ts';
import { fillCommand } from './fill.ts';
import { img2pdfCommand } from './img2pdf.ts';
import { infoCommand } from './info.ts';
import { mergeCommand } from './merge.ts';
import { ocrCommand } from './ocr.ts';
import { organizeCommand } from './organize.ts';
import { scanCommand } from './scan.ts';
import { signCommand } from './sign.ts';
import { splitCommand } from './split.ts';

/**
 * Collects the command specs of the sibling modules into one list, so that a caller can go through
 * the commands without knowing their modules. Importing a spec above is not enough: it has to
 * stand in this array too. Loading this list runs no command's run method.
 */
export const commands: readonly CommandSpec[] = [
  infoCommand,
  splitCommand,
  mergeCommand,
  organizeCommand,
  img2pdfCommand,
  compressCommand,
  convertCommand,
  detectPageCommand,
  scanCommand,
  ocrCommand,
  fieldsCommand,
  fillCommand,
  signCommand,
];
