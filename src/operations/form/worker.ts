import * as mupdf from 'mupdf';
import { withTransfer, type JobContext, type JobHandlers } from '../../platform/background-work.ts';
import { unlocking } from '../passwords.ts';
import { isBlobSource, type JobSource } from '../transfer.ts';
import { openPdf } from '../shared/pdf-open.ts';
import { FormatError } from '../../services/service-errors.ts';
import {
  FormValueError,
  PlacementError,
  SignatureImageError,
  XfaFormError,
  type FieldType,
  type FieldValue,
  type FieldWidget,
  type FillFormJobInput,
  type FillFormJobReply,
  type FormField,
  type FormJobs,
  type ListFieldsJobInput,
  type ListFieldsJobReply,
  type Placement,
  type RenderFormPageJobInput,
  type RenderFormPageJobReply,
  type ShownPage,
  type ShownRect,
  type SkippedField,
} from './contract.ts';

const FIELD_IS_REQUIRED = 2;
const CH_FIELD_IS_EDIT = 1 << 18;
const CH_FIELD_IS_MULTI_SELECT = 1 << 21;
/** A dark blue-black, as a ballpoint's ink. */
const INK: readonly [number, number, number] = [0.05, 0.1, 0.35];

async function sourceBytes(source: JobSource): Promise<Uint8Array> {
  return new Uint8Array(isBlobSource(source) ? await source.arrayBuffer() : source);
}

function open(bytes: Uint8Array, password: string | undefined): mupdf.PDFDocument {
  const pdf = openPdf(bytes, password);
  // Calculations and formats are scripts; values stay as typed, so none runs.
  pdf.disableJS();
  return pdf;
}

/** Opens the bytes, asking for the password while the file stays here; the bytes are kept. */
function openAsking(
  bytes: Uint8Array,
  password: string | undefined,
  context: Pick<JobContext<never>, 'ask'>,
): Promise<mupdf.PDFDocument> {
  return Promise.resolve(unlocking(context, password, (tried) => open(bytes, tried)));
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

function shownRect(rect: mupdf.Rect, bounds: mupdf.Rect): ShownRect {
  const [x0, y0, x1, y1] = rect;
  return [round(x0 - bounds[0]), round(y0 - bounds[1]), round(x1 - x0), round(y1 - y0)];
}

function fieldType(widget: mupdf.PDFWidget): FieldType {
  switch (widget.getFieldType()) {
    case 'checkbox':
      return 'checkbox';
    case 'radiobutton':
      return 'radio';
    case 'combobox':
    case 'listbox':
      return 'choice';
    case 'signature':
      return 'signature';
    case 'text':
      return 'text';
    default:
      return 'button';
  }
}

/** The names of a button widget's "on" appearances (anything but Off). */
function onStates(widget: mupdf.PDFWidget): string[] {
  const names = new Set<string>();
  const object = widget.getObject();
  for (const key of ['N', 'D'] as const) {
    const states = object.get('AP', key);
    if (states.isDictionary()) {
      states.forEach((_, name) => {
        if (typeof name === 'string' && name !== 'Off') names.add(name);
      });
    }
  }
  return [...names];
}

/**
 * The texts a button's states stand for. With /Opt (inherited from the field) its
 * states are indexes into it and the texts are the export values; otherwise the states'
 * own names.
 */
function buttonOptionText(widget: mupdf.PDFWidget, state: string): string {
  const opt = widget.getObject().getInheritable('Opt');
  if (opt.isArray() && /^\d+$/.test(state)) {
    const entry = opt.get(Number(state));
    if (entry.isString()) return entry.asString();
  }
  return state;
}

/** Choice options as [export, shown]; the two are the same where /Opt holds plain texts. */
function choiceOptions(widget: mupdf.PDFWidget): [string, string][] {
  const shown = widget.getOptions(false);
  const exported = widget.getOptions(true);
  return shown.map((text, index) => [exported[index] ?? text, text]);
}

interface FieldEntry {
  field: FormField;
  widgets: { page: number; widget: mupdf.PDFWidget }[];
}

interface WidgetView {
  widget: mupdf.PDFWidget;
  page: number;
  bounds: mupdf.Rect;
}

function describe(first: WidgetView, all: WidgetView[]): FormField {
  const { widget } = first;
  const type = fieldType(widget);
  const flags = widget.getFieldFlags();
  const widgets: FieldWidget[] = all.map(({ widget: w, page, bounds }) => {
    const states = type === 'radio' || type === 'checkbox' ? onStates(w) : [];
    return {
      page,
      rect: shownRect(w.getRect(), bounds),
      option: states[0] === undefined ? undefined : buttonOptionText(w, states[0]),
    };
  });
  const base = {
    name: widget.getName(),
    type,
    page: first.page,
    rect: widgets[0]!.rect,
    readOnly: widget.isReadOnly(),
    required: (flags & FIELD_IS_REQUIRED) !== 0,
    widgets,
  };
  const raw = widget.getValue();
  switch (type) {
    case 'text': {
      const maxLength = widget.getMaxLen();
      return {
        ...base,
        value: raw,
        options: [],
        multiline: widget.isMultiline(),
        maxLength: maxLength > 0 ? maxLength : undefined,
        comb: widget.isComb(),
      };
    }
    case 'checkbox':
      return { ...base, value: raw !== '' && raw !== 'Off', options: [] };
    case 'radio': {
      const options = [...new Set(widgets.flatMap((w) => (w.option ? [w.option] : [])))];
      const value = raw === '' || raw === 'Off' ? null : buttonOptionText(widget, raw);
      return { ...base, value, options };
    }
    case 'choice': {
      const options = choiceOptions(widget);
      const chosen = options.find(([exported]) => exported === raw);
      return {
        ...base,
        value: raw === '' ? null : (chosen?.[1] ?? raw),
        options: options.map(([, text]) => text),
        combo: widget.isComboBox(),
        editable: (flags & CH_FIELD_IS_EDIT) !== 0,
      };
    }
    default:
      return { ...base, value: null, options: [] };
  }
}

function isXfaOnly(pdf: mupdf.PDFDocument, fieldCount: number): boolean {
  const form = pdf.getTrailer().get('Root', 'AcroForm');
  if (!form.isDictionary() || form.get('XFA').isNull()) return false;
  const fields = form.get('Fields');
  return fieldCount === 0 && (!fields.isArray() || fields.length === 0);
}

/** Every page's widgets, grouped by field in the order they are first met. */
function readFields(pdf: mupdf.PDFDocument): {
  entries: Map<string, FieldEntry>;
  pages: ShownPage[];
  loaded: mupdf.PDFPage[];
} {
  const grouped = new Map<string, WidgetView[]>();
  const pages: ShownPage[] = [];
  const loaded: mupdf.PDFPage[] = [];
  const count = pdf.countPages();
  for (let index = 0; index < count; index++) {
    const page = pdf.loadPage(index);
    loaded.push(page);
    const bounds = page.getBounds();
    pages.push({ width: round(bounds[2] - bounds[0]), height: round(bounds[3] - bounds[1]) });
    for (const widget of page.getWidgets()) {
      const name = widget.getName();
      const views = grouped.get(name) ?? [];
      views.push({ widget, page: index + 1, bounds });
      grouped.set(name, views);
    }
  }
  const entries = new Map<string, FieldEntry>();
  for (const [name, views] of grouped) {
    entries.set(name, {
      field: describe(views[0]!, views),
      widgets: views.map(({ widget, page }) => ({ widget, page })),
    });
  }
  return { entries, pages, loaded };
}

function destroyAll(pages: readonly mupdf.PDFPage[]): void {
  for (const page of pages) page.destroy();
}

export async function listFormFields(
  input: ListFieldsJobInput,
  context: Pick<JobContext<never>, 'ask'> = {},
): Promise<ListFieldsJobReply> {
  const pdf = await openAsking(await sourceBytes(input.bytes), input.password, context);
  try {
    const { entries, pages, loaded } = readFields(pdf);
    try {
      const fields = [...entries.values()].map((entry) => entry.field);
      return { fields, pages, xfaOnly: isXfaOnly(pdf, fields.length) };
    } finally {
      destroyAll(loaded);
    }
  } finally {
    pdf.destroy();
  }
}

// ---------------------------------------------------------------------------------------
// Filling

type Plan = { entry: FieldEntry; apply: () => boolean };

function problem(name: string, reason: string): SkippedField {
  return { name, reason };
}

/** What setting `value` on `entry` would do, or why it cannot be used. */
function plan(
  entry: FieldEntry,
  value: FieldValue,
): { plan: Plan } | { refused: SkippedField } | { skipped: SkippedField } {
  const { field } = entry;
  const first = entry.widgets[0]!.widget;
  const wrongKind = (expected: string) =>
    ({ refused: problem(field.name, `needs ${expected}, not ${JSON.stringify(value)}`) }) as const;
  if (field.type === 'signature') {
    return { skipped: problem(field.name, 'is a signature field; place a signature instead') };
  }
  if (field.type === 'button') return { skipped: problem(field.name, 'is a push button') };
  if (field.readOnly) return { skipped: problem(field.name, 'is read-only') };
  switch (field.type) {
    case 'text': {
      if (typeof value !== 'string') return wrongKind('text');
      if (field.maxLength !== undefined && [...value].length > field.maxLength) {
        return {
          refused: problem(field.name, `takes at most ${field.maxLength} characters`),
        };
      }
      return {
        plan: {
          entry,
          apply: () => {
            if (field.multiline) fitMultilineSize(first, value);
            return first.setTextValue(value) !== 0;
          },
        },
      };
    }
    case 'checkbox': {
      if (typeof value !== 'boolean') return wrongKind('true or false');
      return {
        plan: {
          entry,
          apply: () => {
            const on = () => !['', 'Off'].includes(first.getValue());
            if (on() !== value) first.toggle();
            return on() === value;
          },
        },
      };
    }
    case 'radio': {
      if (typeof value !== 'string') return wrongKind('one of its options');
      const target = entry.widgets.find(({ widget }) =>
        onStates(widget).some((state) => buttonOptionText(widget, state) === value),
      );
      if (!target) {
        return {
          refused: problem(
            field.name,
            `has no option "${value}" (it offers ${field.options.map((o) => `"${o}"`).join(', ')})`,
          ),
        };
      }
      return {
        plan: {
          entry,
          apply: () => {
            const state = onStates(target.widget)[0]!;
            if (target.widget.getValue() !== state) target.widget.toggle();
            return target.widget.getValue() === state;
          },
        },
      };
    }
    case 'choice': {
      if (typeof value !== 'string') return wrongKind('one of its options');
      const options = choiceOptions(first);
      const match =
        options.find(([, shown]) => shown === value) ??
        options.find(([exported]) => exported === value);
      if (!match && !field.editable && value !== '') {
        return {
          refused: problem(
            field.name,
            `does not offer "${value}" (it offers ${field.options.map((o) => `"${o}"`).join(', ')})`,
          ),
        };
      }
      if ((first.getFieldFlags() & CH_FIELD_IS_MULTI_SELECT) !== 0 && !match && value !== '') {
        return { refused: problem(field.name, `does not offer "${value}"`) };
      }
      const chosen = match?.[0] ?? value;
      return { plan: { entry, apply: () => first.setChoiceValue(chosen) !== 0 } };
    }
  }
}

/**
 * The engine draws a multi-line value at the field's font size however many lines there
 * are (and an automatic size, 0, as one line as tall as the box), so lines run out of the
 * box; a size at which the value's lines fit is set instead.
 */
function fitMultilineSize(widget: mupdf.PDFWidget, value: string): void {
  const appearance = widget.getDefaultAppearance();
  const [, y0, , y1] = widget.getRect();
  const room = y1 - y0 - 4;
  const lines = Math.max(1, value.split(/\r\n|\r|\n/).length);
  if (appearance.size > 0 && lines * appearance.size * 1.2 <= room) return;
  const size = Math.min(12, Math.max(6, room / (lines * 1.2)));
  widget.setDefaultAppearance(appearance.font || 'Helv', Math.floor(size), appearance.color);
}

/** A PDF literal string of Latin-1 text (others as "?"), as a simple font shows it. */
function latinString(text: string): string {
  let out = '';
  for (const character of text) {
    const code = character.codePointAt(0)!;
    const byte = code < 256 ? code : 63;
    out +=
      byte === 40 || byte === 41 || byte === 92
        ? `\\${String.fromCharCode(byte)}`
        : byte < 32 || byte > 126
          ? `\\${byte.toString(8).padStart(3, '0')}`
          : String.fromCharCode(byte);
  }
  return `(${out})`;
}

/**
 * A list box drawn as readers draw one: its options one per row, the chosen one
 * highlighted. (The engine draws a list box's appearance without its options.)
 */
function drawListBox(pdf: mupdf.PDFDocument, widget: mupdf.PDFWidget): void {
  const object = widget.getObject();
  const [x0, y0, x1, y1] = widget.getRect();
  const width = x1 - x0;
  const height = y1 - y0;
  const da = widget.getDefaultAppearance();
  const size = da.size > 0 && da.size <= 14 ? da.size : 12;
  const row = size * 1.15;
  const chosen = widget.getValue();
  const options = choiceOptions(widget);
  const font = new mupdf.Font('Helvetica');
  let fontRef: mupdf.PDFObject;
  try {
    fontRef = pdf.addSimpleFont(font, 'Latin');
  } finally {
    font.destroy();
  }
  const lines: string[] = [
    'q 1 1 1 rg 0 0 ' + `${width} ${height} re f`,
    `0 0 0 RG 1 w 0.5 0.5 ${width - 1} ${height - 1} re S`,
    `1 1 ${width - 2} ${height - 2} re W n`,
  ];
  const top = object.get('TI').isNumber() ? object.get('TI').asNumber() : 0;
  options.slice(top).forEach(([exported, shown], index) => {
    const baseline = height - 2 - row * (index + 1) + row * 0.25;
    if (baseline + row < 0) return;
    if (exported === chosen) {
      lines.push(`0.6 0.75 0.95 rg 1 ${height - 2 - row * (index + 1)} ${width - 2} ${row} re f`);
    }
    lines.push(
      `BT 0 0 0 rg /Helv ${size} Tf 3 ${baseline.toFixed(2)} Td ${latinString(shown)} Tj ET`,
    );
  });
  lines.push('Q');
  const stream = pdf.addStream(lines.join('\n'), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, width, height],
    Resources: { Font: { Helv: fontRef } },
  });
  object.put('AP', { N: stream });
}

/** Every widget of a field drawn again, on every page it is on. */
function redraw(pdf: mupdf.PDFDocument, entry: FieldEntry): void {
  for (const { widget } of entry.widgets) {
    widget.update();
    if (widget.isListBox()) drawListBox(pdf, widget);
  }
}

function setValues(
  pdf: mupdf.PDFDocument,
  entries: Map<string, FieldEntry>,
  values: Record<string, FieldValue>,
): { filled: string[]; skipped: SkippedField[] } {
  const refused: SkippedField[] = [];
  const skipped: SkippedField[] = [];
  const plans: Plan[] = [];
  for (const [name, value] of Object.entries(values)) {
    const entry = entries.get(name);
    if (!entry) {
      refused.push(problem(name, 'no field of that name'));
      continue;
    }
    const outcome = plan(entry, value);
    if ('refused' in outcome) refused.push(outcome.refused);
    else if ('skipped' in outcome) skipped.push(outcome.skipped);
    else plans.push(outcome.plan);
  }
  if (refused.length > 0) throw new FormValueError(refused);
  const filled: string[] = [];
  for (const { entry, apply } of plans) {
    let done: boolean;
    try {
      done = apply();
      if (done) redraw(pdf, entry);
    } catch {
      done = false;
    }
    if (done) filled.push(entry.field.name);
    else skipped.push(problem(entry.field.name, 'could not be filled by the engine'));
  }
  return { filled, skipped };
}

// ---------------------------------------------------------------------------------------
// Placing pictures, text and marks

/** Something to draw: its natural size and how to draw it in its own space. */
interface Drawing {
  /** Width and height of the content in its own units. */
  readonly width: number;
  readonly height: number;
  /**
   * Maps the content's space (y up, (0,0) its bottom-left corner) so that its box is
   * [0, width] × [0, height].
   */
  readonly base: mupdf.Matrix;
  readonly resources: Record<string, unknown>;
  readonly operators: string;
}

function colorOperators(color: readonly [number, number, number]): string {
  const [r, g, b] = color.map((c) => Math.min(1, Math.max(0, c)).toFixed(3));
  return `${r} ${g} ${b} rg ${r} ${g} ${b} RG`;
}

/**
 * A picture without a white background: a picture with its own transparency stays as
 * it is; an opaque one on light paper has the paper taken out, ink kept, edges blended.
 */
function signatureImage(bytes: ArrayBuffer, name: string): mupdf.Image {
  let image: mupdf.Image;
  try {
    image = new mupdf.Image(new Uint8Array(bytes));
    if (image.getWidth() <= 0 || image.getHeight() <= 0) throw new Error('empty');
  } catch {
    throw new SignatureImageError(name);
  }
  if (image.getMask() !== null) return image;
  let pixmap: mupdf.Pixmap;
  try {
    pixmap = image.toPixmap();
  } catch {
    throw new SignatureImageError(name);
  }
  try {
    if (pixmap.getAlpha()) return image;
    const rgb = pixmap.getColorSpace()?.isRGB()
      ? pixmap
      : pixmap.convertToColorSpace(mupdf.ColorSpace.DeviceRGB);
    const keyed = withoutPaper(rgb);
    if (rgb !== pixmap) rgb.destroy();
    if (!keyed) return image;
    image.destroy();
    const result = new mupdf.Image(keyed);
    keyed.destroy();
    return result;
  } finally {
    pixmap.destroy();
  }
}

/** Luminance at or above which a pixel is paper, and at or below which it is ink. */
const PAPER = 235;
const INK_LEVEL = 150;

/** The picture with its light paper made transparent; undefined when its border is not paper. */
function withoutPaper(rgb: mupdf.Pixmap): mupdf.Pixmap | undefined {
  const width = rgb.getWidth();
  const height = rgb.getHeight();
  const stride = rgb.getStride();
  const n = rgb.getNumberOfComponents() + rgb.getAlpha();
  const source = rgb.getPixels();
  const luminance = (x: number, y: number) => {
    const at = y * stride + x * n;
    return 0.299 * source[at]! + 0.587 * source[at + 1]! + 0.114 * source[at + 2]!;
  };
  // Paper is what the border mostly is: a photo of a signature on a desk is left alone.
  let light = 0;
  let border = 0;
  const stepX = Math.max(1, Math.floor(width / 64));
  const stepY = Math.max(1, Math.floor(height / 64));
  for (let x = 0; x < width; x += stepX) {
    for (const y of [0, height - 1]) {
      border++;
      if (luminance(x, y) >= PAPER - 25) light++;
    }
  }
  for (let y = 0; y < height; y += stepY) {
    for (const x of [0, width - 1]) {
      border++;
      if (luminance(x, y) >= PAPER - 25) light++;
    }
  }
  if (light < border * 0.9) return undefined;
  const out = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], true);
  const target = out.getPixels();
  const outStride = out.getStride();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = y * stride + x * n;
      const to = y * outStride + x * 4;
      const lum = luminance(x, y);
      const alpha = Math.min(1, Math.max(0, (PAPER - lum) / (PAPER - INK_LEVEL)));
      // Unmix from white, so a half-covered edge keeps the ink's colour, not a grey.
      for (let c = 0; c < 3; c++) {
        const value = source[from + c]!;
        const ink = alpha > 0 ? (value - (1 - alpha) * 255) / alpha : 0;
        // Pixmaps with alpha hold premultiplied colours.
        target[to + c] = Math.round(Math.min(255, Math.max(0, ink)) * alpha);
      }
      target[to + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

function imageDrawing(pdf: mupdf.PDFDocument, bytes: ArrayBuffer, name: string): Drawing {
  const image = signatureImage(bytes, name);
  try {
    const width = image.getWidth();
    const height = image.getHeight();
    const ref = pdf.addImage(image);
    // An image fills the unit square; scaled to its own pixel size so the drawing's box is it.
    return {
      width,
      height,
      base: [width, 0, 0, height, 0, 0],
      resources: { XObject: { Im0: ref } },
      operators: '/Im0 Do',
    };
  } finally {
    image.destroy();
  }
}

/** Hex of the glyph ids, as an Identity-H font shows them. */
function glyphHex(glyphs: readonly number[]): string {
  return glyphs.map((gid) => gid.toString(16).padStart(4, '0')).join('');
}

/** Ascent and descent of a line, in units of the font size (generous for script swashes). */
const LINE_METRICS = {
  handwriting: { ascent: 0.95, descent: 0.32 },
  plain: { ascent: 0.75, descent: 0.22 },
} as const;

function textDrawing(
  pdf: mupdf.PDFDocument,
  text: string,
  style: 'handwriting' | 'plain',
  handwritingFont: ArrayBuffer | undefined,
  color: readonly [number, number, number],
): Drawing {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line === '') throw new PlacementError('There is no text to place.');
  let font: mupdf.Font;
  if (style === 'handwriting') {
    if (!handwritingFont) throw new PlacementError('The handwriting font is missing.');
    font = new mupdf.Font('DancingScript', new Uint8Array(handwritingFont));
  } else {
    font = new mupdf.Font('Helvetica');
  }
  try {
    const glyphs: number[] = [];
    let advance = 0;
    for (const character of line) {
      let gid = font.encodeCharacter(character.codePointAt(0)!);
      // A character the font lacks is shown as a question mark rather than a blank box.
      if (gid === 0) gid = font.encodeCharacter('?');
      glyphs.push(gid);
      advance += font.advanceGlyph(gid, 0);
    }
    const { ascent, descent } = LINE_METRICS[style];
    const ref = pdf.addFont(font);
    return {
      width: Math.max(advance, 0.01),
      height: ascent + descent,
      base: [1, 0, 0, 1, 0, descent],
      resources: { Font: { F0: ref } },
      operators: `${colorOperators(color)} BT /F0 1 Tf 0 0 Td <${glyphHex(glyphs)}> Tj ET`,
    };
  } finally {
    font.destroy();
  }
}

/** A tick or a cross in a unit square, stroked with round ends. */
function markDrawing(kind: 'tick' | 'cross', color: readonly [number, number, number]): Drawing {
  const path =
    kind === 'tick'
      ? '0.12 0.5 m 0.4 0.18 l 0.88 0.85 l S'
      : '0.15 0.15 m 0.85 0.85 l S 0.15 0.85 m 0.85 0.15 l S';
  return {
    width: 1,
    height: 1,
    base: mupdf.Matrix.identity,
    resources: {},
    operators: `${colorOperators(color)} 0.12 w 1 J 1 j ${path}`,
  };
}

function matrixText(m: mupdf.Matrix): string {
  return m.map((v) => Number(v.toFixed(5))).join(' ');
}

function pdfRect(points: readonly mupdf.Point[]): mupdf.Rect {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function transformPoint([x, y]: mupdf.Point, m: mupdf.Matrix): mupdf.Point {
  return [x * m[0] + y * m[2] + m[4], x * m[1] + y * m[3] + m[5]];
}

/**
 * Puts one placement on its page as a stamp annotation whose appearance draws the
 * content fitted and centred in the box as shown, turned about the box's centre.
 */
function place(
  pdf: mupdf.PDFDocument,
  pages: readonly mupdf.PDFPage[],
  placement: Placement,
  handwritingFont: ArrayBuffer | undefined,
): void {
  const page = pages[placement.page - 1];
  if (!page) {
    throw new PlacementError(
      `Page ${placement.page} does not exist: the document has ${pages.length} ${pages.length === 1 ? 'page' : 'pages'}.`,
    );
  }
  const [x, y, w, h] = placement.rect;
  if (!(w > 0 && h > 0) || ![x, y, w, h].every(Number.isFinite)) {
    throw new PlacementError('A signature box needs a width and a height above 0.');
  }
  const color = placement.color ?? INK;
  const { content } = placement;
  const drawing =
    content.kind === 'image'
      ? imageDrawing(pdf, content.bytes, content.name)
      : content.kind === 'text'
        ? textDrawing(pdf, content.text, content.style, handwritingFont, color)
        : markDrawing(content.kind, color);
  const scale = Math.min(w / drawing.width, h / drawing.height);
  const dw = drawing.width * scale;
  const dh = drawing.height * scale;
  const bounds = page.getBounds();
  // Drawing box [0,w]×[0,h] (y up) → shown space (y down) centred on the origin, turned,
  // moved to the box's centre, then into the page's own space.
  const toShown: mupdf.Matrix = [scale, 0, 0, -scale, -dw / 2, dh / 2];
  const turned = mupdf.Matrix.concat(toShown, mupdf.Matrix.rotate(placement.rotation ?? 0));
  const centred = mupdf.Matrix.concat(
    turned,
    mupdf.Matrix.translate(bounds[0] + x + w / 2, bounds[1] + y + h / 2),
  );
  const toPage = mupdf.Matrix.concat(centred, mupdf.Matrix.invert(page.getTransform()));
  const full = mupdf.Matrix.concat(drawing.base, toPage);
  const corners: mupdf.Point[] = [
    [0, 0],
    [drawing.width, 0],
    [drawing.width, drawing.height],
    [0, drawing.height],
  ].map((point) => transformPoint(point as mupdf.Point, toPage));
  const margin = 1;
  const [r0, r1, r2, r3] = pdfRect(corners);
  const rect: mupdf.Rect = [r0 - margin, r1 - margin, r2 + margin, r3 + margin];
  const annotation = page.createAnnotation('Stamp');
  try {
    const object = annotation.getObject();
    annotation.setAppearance(
      null,
      null,
      mupdf.Matrix.identity,
      rect,
      drawing.resources,
      `q ${matrixText(full)} cm ${drawing.operators} Q`,
    );
    object.put('Rect', rect);
    object.delete('Name');
    object.delete('C');
    object.put('F', 4);
    object.put('Contents', pdf.newString(content.kind === 'text' ? content.text : content.kind));
  } finally {
    annotation.destroy();
  }
}

// ---------------------------------------------------------------------------------------
// The job

function countFields(pdf: mupdf.PDFDocument): number {
  let count = 0;
  for (let index = 0; index < pdf.countPages(); index++) {
    const page = pdf.loadPage(index);
    try {
      count += page.getWidgets().length;
    } finally {
      page.destroy();
    }
  }
  return count;
}

/** Opens the output again and checks what it must hold; the reply's counts come from it. */
function readBack(
  bytes: Uint8Array,
  expected: { pageCount: number; flatten: boolean; values: Map<string, FormField['value']> },
): { fieldsLeft: number } {
  let pdf: mupdf.PDFDocument;
  try {
    pdf = open(bytes, undefined);
  } catch (error) {
    throw new FormatError(`The filled PDF could not be read back: ${String(error)}`);
  }
  try {
    if (pdf.countPages() !== expected.pageCount) {
      throw new FormatError('The filled PDF came out with a different number of pages.');
    }
    if (expected.flatten) {
      const left = countFields(pdf);
      if (left > 0) throw new FormatError('Flattening left form fields in the PDF.');
      return { fieldsLeft: 0 };
    }
    const { entries, loaded } = readFields(pdf);
    try {
      for (const [name, value] of expected.values) {
        const got = entries.get(name)?.field.value;
        if (got !== value) {
          throw new FormatError(`The field "${name}" did not keep its new value.`);
        }
      }
      return { fieldsLeft: entries.size };
    } finally {
      destroyAll(loaded);
    }
  } finally {
    pdf.destroy();
  }
}

export async function fillForm(
  input: FillFormJobInput,
  context: Pick<JobContext<never>, 'ask'> = {},
) {
  const original = await sourceBytes(input.bytes);
  const pdf = await openAsking(original, input.password, context);
  let saved: Uint8Array;
  let filled: string[];
  let skipped: SkippedField[];
  let pageCount: number;
  const expected = new Map<string, FormField['value']>();
  try {
    const { entries, loaded } = readFields(pdf);
    try {
      pageCount = loaded.length;
      if (Object.keys(input.values).length > 0 && isXfaOnly(pdf, entries.size)) {
        throw new XfaFormError();
      }
      ({ filled, skipped } = setValues(pdf, entries, input.values));
      for (const name of filled) {
        const entry = entries.get(name)!;
        expected.set(name, describe(viewOf(entry, loaded), viewsOf(entry, loaded)).value);
      }
      for (const placement of input.placements)
        place(pdf, loaded, placement, input.handwritingFont);
      for (const page of loaded) page.update();
    } finally {
      destroyAll(loaded);
    }
    const form = pdf.getTrailer().get('Root', 'AcroForm');
    if (form.isDictionary()) {
      // Every filled widget has its own appearance; readers are not asked to make them,
      // and an XFA copy of the form would show the old values in the readers that use it.
      form.delete('NeedAppearances');
      if (filled.length > 0) form.delete('XFA');
    }
    if (input.flatten) pdf.bake(true, true);
    const buffer = pdf.saveToBuffer('encrypt=none,garbage=compact,compress=yes');
    try {
      saved = buffer.asUint8Array().slice();
    } finally {
      buffer.destroy();
    }
  } finally {
    pdf.destroy();
  }
  const { fieldsLeft } = readBack(saved, { pageCount, flatten: input.flatten, values: expected });
  const bytes = saved.buffer as ArrayBuffer;
  return withTransfer<FillFormJobReply>(
    { bytes, pageCount, filled, skipped, placed: input.placements.length, fieldsLeft },
    [bytes],
  );
}

function viewsOf(entry: FieldEntry, loaded: readonly mupdf.PDFPage[]): WidgetView[] {
  return entry.widgets.map(({ widget, page }) => ({
    widget,
    page,
    bounds: loaded[page - 1]!.getBounds(),
  }));
}

function viewOf(entry: FieldEntry, loaded: readonly mupdf.PDFPage[]): WidgetView {
  return viewsOf(entry, loaded)[0]!;
}

/**
 * The page's contents and its other annotations, but not its widgets: the editor draws
 * each field itself, with the value being typed.
 */
export async function renderFormPage(input: RenderFormPageJobInput) {
  const pdf = open(await sourceBytes(input.bytes), input.password);
  try {
    const page = pdf.loadPage(input.page);
    try {
      const matrix = mupdf.Matrix.scale(input.scale, input.scale);
      const bounds = mupdf.Rect.transform(page.getBounds(), matrix);
      const box: mupdf.Rect = [
        Math.floor(bounds[0]),
        Math.floor(bounds[1]),
        Math.ceil(bounds[2]),
        Math.ceil(bounds[3]),
      ];
      const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, box, false);
      pixmap.clear(255);
      const device = new mupdf.DrawDevice(matrix, pixmap);
      try {
        page.runPageContents(device, mupdf.Matrix.identity);
        page.runPageAnnots(device, mupdf.Matrix.identity);
        device.close();
      } finally {
        device.destroy();
      }
      try {
        const png = pixmap.asPNG().slice().buffer as ArrayBuffer;
        return withTransfer<RenderFormPageJobReply>(
          { png, width: pixmap.getWidth(), height: pixmap.getHeight() },
          [png],
        );
      } finally {
        pixmap.destroy();
      }
    } finally {
      page.destroy();
    }
  } finally {
    pdf.destroy();
  }
}

export const formHandlers = {
  listFormFields,
  fillForm,
  renderFormPage,
} satisfies JobHandlers<FormJobs>;
