// Form PDFs for the fill & sign tests: one made with pdf-lib (a producer other than our
// engine) with every kind of field, nested names and a turned page; one written by
// Ghostscript from pdfmarks where it is installed, with no appearances, as many real
// forms come; and a few made by hand for the odd cases.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import { PDFDocument, PDFString, degrees, rgb } from 'pdf-lib';

export const hasTool = (name: string) => existsSync(`/usr/bin/${name}`);

/** Runs a tool on `bytes` in a scratch folder and hands back the folder's files it names. */
export function withScratch<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'vorbpdf-form-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every kind of field; page 2 is turned 90°. A grey band under "agree" shows through. */
export async function buildPdfLibForm(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const p1 = doc.addPage([612, 792]);
  const p2 = doc.addPage([612, 792]);
  p2.setRotation(degrees(90));
  p1.drawRectangle({ x: 300, y: 200, width: 200, height: 100, color: rgb(0, 0, 0) });
  const form = doc.getForm();
  form.createTextField('person.name').addToPage(p1, { x: 72, y: 680, width: 200, height: 24 });
  const zip = form.createTextField('person.address.zip');
  zip.setMaxLength(5);
  zip.enableCombing();
  zip.addToPage(p1, { x: 72, y: 640, width: 100, height: 24 });
  const notes = form.createTextField('notes');
  notes.enableMultiline();
  notes.addToPage(p1, { x: 72, y: 500, width: 300, height: 100 });
  const agree = form.createCheckBox('agree');
  agree.enableRequired();
  agree.addToPage(p1, { x: 72, y: 460, width: 16, height: 16 });
  const color = form.createRadioGroup('color');
  color.addOptionToPage('red', p1, { x: 72, y: 420, width: 16, height: 16 });
  color.addOptionToPage('blue', p1, { x: 100, y: 420, width: 16, height: 16 });
  const country = form.createDropdown('country');
  country.addOptions(['France', 'Germany', 'Spain']);
  country.addToPage(p1, { x: 72, y: 380, width: 150, height: 24 });
  const fruit = form.createOptionList('fruit');
  fruit.addOptions(['Apple', 'Pear']);
  fruit.addToPage(p1, { x: 72, y: 300, width: 150, height: 60 });
  const locked = form.createTextField('locked');
  locked.setText('fixed');
  locked.enableReadOnly();
  locked.addToPage(p1, { x: 300, y: 680, width: 100, height: 24 });
  form.createButton('go').addToPage('Go', p1, { x: 300, y: 640, width: 60, height: 24 });
  form.createTextField('turned').addToPage(p2, { x: 100, y: 100, width: 200, height: 24 });
  // A signature field, as pdf-lib has no builder for one.
  const sig = doc.context.obj({
    FT: 'Sig',
    T: PDFString.of('sign_here'),
    Type: 'Annot',
    Subtype: 'Widget',
    Rect: [72, 100, 272, 150],
    F: 4,
    P: p1.ref,
  });
  const sigRef = doc.context.register(sig);
  p1.node.addAnnot(sigRef);
  form.acroForm.addField(sigRef);
  return doc.save();
}

/** A Ghostscript-made form: fields from pdfmarks, no appearance streams at all. */
export function buildGhostscriptForm(): Uint8Array | undefined {
  if (!hasTool('gs')) return undefined;
  return withScratch((dir) => {
    const ps = join(dir, 'form.ps');
    writeFileSync(
      ps,
      [
        '%!PS',
        '/Helvetica findfont 14 scalefont setfont 72 720 moveto (Application) show',
        '[ /_objdef {applicant} /type /dict /OBJ pdfmark',
        '[ /_objdef {surname} /Subtype /Widget /FT /Tx /T (surname) /Parent {applicant} /F 4 /DA (/Helv 12 Tf 0 g) /Rect [72 640 300 664] /Border [0 0 1] /ANN pdfmark',
        '[ {applicant} << /T (applicant) /Kids [ {surname} ] >> /PUT pdfmark',
        '[ /_objdef {married} /Subtype /Widget /FT /Btn /T (married) /F 4 /V /Off /AS /Off /DA (/ZaDb 0 Tf 0 g) /MK << /CA (4) >> /Rect [72 600 90 618] /Border [0 0 1] /ANN pdfmark',
        '[ /_objdef {form} /type /dict /OBJ pdfmark',
        '[ {form} << /Fields [ {applicant} {married} ] /DA (/Helv 0 Tf 0 g) /NeedAppearances true >> /PUT pdfmark',
        '[ {Catalog} << /AcroForm {form} >> /PUT pdfmark',
        'showpage',
      ].join('\n'),
    );
    const pdf = join(dir, 'form.pdf');
    execFileSync(
      'gs',
      ['-q', '-dBATCH', '-dNOPAUSE', '-sDEVICE=pdfwrite', `-sOutputFile=${pdf}`, ps],
      {
        stdio: 'pipe',
      },
    );
    return new Uint8Array(readFileSync(pdf));
  });
}

/** A form whose fields live only in XFA: an AcroForm with /XFA and no fields. */
export function buildXfaOnlyForm(): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const page = doc.addPage([0, 0, 595, 842], 0, {}, 'BT /F1 12 Tf ET');
    doc.insertPage(-1, page);
    const xfa = doc.addStream('<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/"></xdp:xdp>', {});
    doc.getTrailer().get('Root').put('AcroForm', { Fields: [], XFA: xfa });
    return doc.saveToBuffer('').asUint8Array().slice();
  } finally {
    doc.destroy();
  }
}

export function qpdfJson(bytes: Uint8Array): string {
  return withScratch((dir) => {
    const path = join(dir, 'in.pdf');
    writeFileSync(path, bytes);
    return execFileSync('qpdf', ['--json', path], { encoding: 'utf8', maxBuffer: 64 << 20 });
  });
}

export interface QpdfField {
  fullname: string;
  fieldtype: string;
  ischeckbox: boolean;
  isradiobutton: boolean;
  fieldflags: number;
  pageposfrom1: number;
}

export function qpdfFields(bytes: Uint8Array): QpdfField[] {
  return (JSON.parse(qpdfJson(bytes)) as { acroform: { fields: QpdfField[] } }).acroform.fields;
}

/** Our type for qpdf's view of a field. */
export function qpdfType(field: QpdfField): string {
  switch (field.fieldtype) {
    case '/Tx':
      return 'text';
    case '/Ch':
      return 'choice';
    case '/Sig':
      return 'signature';
    default:
      if (field.isradiobutton) return 'radio';
      if (field.ischeckbox) return 'checkbox';
      return 'button';
  }
}

/** Grey pixels of one page, rendered by poppler at `dpi`. */
export function popplerRender(bytes: Uint8Array, page: number, dpi = 72): Gray {
  return withScratch((dir) => {
    const path = join(dir, 'in.pdf');
    writeFileSync(path, bytes);
    execFileSync(
      'pdftoppm',
      ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), path, join(dir, 'out')],
      { stdio: 'pipe' },
    );
    const name = execFileSync('ls', [dir], { encoding: 'utf8' })
      .split('\n')
      .find((n) => n.endsWith('.pgm'))!;
    return readPgm(readFileSync(join(dir, name)));
  });
}

export interface Gray {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

function readPgm(data: Buffer): Gray {
  // P5\n{w} {h}\n255\n then the bytes.
  let at = 0;
  const tokens: string[] = [];
  while (tokens.length < 4) {
    while (/\s/.test(String.fromCharCode(data[at]!))) at++;
    let token = '';
    while (!/\s/.test(String.fromCharCode(data[at]!))) token += String.fromCharCode(data[at++]!);
    tokens.push(token);
  }
  at++;
  const width = Number(tokens[1]);
  const height = Number(tokens[2]);
  return { width, height, pixels: new Uint8Array(data.subarray(at, at + width * height)) };
}

/** Grey pixels of one page as the engine draws it with its widgets and annotations. */
export function mupdfRender(bytes: Uint8Array, page: number, dpi = 72): Gray {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    const loaded = doc.loadPage(page - 1);
    const scale = dpi / 72;
    const pixmap = loaded.toPixmap(
      mupdf.Matrix.scale(scale, scale),
      mupdf.ColorSpace.DeviceGray,
      false,
      true,
    );
    const gray = {
      width: pixmap.getWidth(),
      height: pixmap.getHeight(),
      pixels: pixmap.getPixels().slice() as unknown as Uint8Array,
    };
    pixmap.destroy();
    loaded.destroy();
    return gray;
  } finally {
    doc.destroy();
  }
}

/** Pixels darker than `level` inside a box given in points, on a render at 72 dpi. */
export function darkPixels(
  gray: Gray,
  [x, y, w, h]: readonly [number, number, number, number],
  level = 128,
): number {
  const scale = 1;
  let count = 0;
  for (
    let row = Math.floor(y * scale);
    row < Math.ceil((y + h) * scale) && row < gray.height;
    row++
  ) {
    for (
      let col = Math.floor(x * scale);
      col < Math.ceil((x + w) * scale) && col < gray.width;
      col++
    ) {
      if (gray.pixels[row * gray.width + col]! < level) count++;
    }
  }
  return count;
}

/** The mean absolute difference of two renders of the same size, 0-255. */
export function meanDifference(a: Gray, b: Gray): number {
  if (a.width !== b.width || a.height !== b.height) return 255;
  let sum = 0;
  for (let i = 0; i < a.pixels.length; i++) sum += Math.abs(a.pixels[i]! - b.pixels[i]!);
  return sum / a.pixels.length;
}

/** The bounding box [x, y, w, h] of dark pixels inside a box, in pixels. */
export function inkBox(
  gray: Gray,
  [x, y, w, h]: readonly [number, number, number, number],
): number[] | undefined {
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (let row = y; row < y + h; row++) {
    for (let col = x; col < x + w; col++) {
      if (gray.pixels[row * gray.width + col]! < 128) {
        x0 = Math.min(x0, col);
        y0 = Math.min(y0, row);
        x1 = Math.max(x1, col);
        y1 = Math.max(y1, row);
      }
    }
  }
  return x0 === Infinity ? undefined : [x0, y0, x1 - x0 + 1, y1 - y0 + 1];
}

/** A PNG: a solid square of ink on a transparent, or white, background. */
export function squarePng(options: {
  background: 'transparent' | 'white';
  size?: [number, number];
}): Uint8Array {
  const [w, h] = options.size ?? [100, 100];
  const alpha = options.background === 'transparent';
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, w, h], alpha);
  const n = alpha ? 4 : 3;
  const samples = pixmap.getPixels();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ink = x >= w * 0.25 && x < w * 0.75 && y >= h * 0.25 && y < h * 0.75;
      const at = (y * w + x) * n;
      for (let c = 0; c < 3; c++) samples[at + c] = ink ? 20 : alpha ? 0 : 255;
      if (alpha) samples[at + 3] = ink ? 255 : 0;
    }
  }
  const png = pixmap.asPNG().slice();
  pixmap.destroy();
  return png;
}
