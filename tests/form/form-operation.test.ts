// Listing, filling, signing and flattening on forms from other producers, checked
// against qpdf's reading of the fields and against poppler's and the engine's renders.
import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createNodeServices } from '../../src/node.ts';
import {
  fillFormFile,
  listFormFields as listFormFieldsOf,
  type FormClientDeps,
} from '../../src/operations/form/client.ts';
import { PasswordCancelledError, PdfLockedError } from '../../src/operations/errors.ts';
import { fillForm, listFormFields } from '../../src/operations/form/worker.ts';
import {
  FormValueError,
  SignatureImageError,
  XfaFormError,
  type FillFormJobInput,
  type FillFormJobReply,
  type Placement,
} from '../../src/operations/form/contract.ts';
import { HANDWRITING_FONT_FILE } from '../../src/platform/handwriting-font.ts';
import {
  buildGhostscriptForm,
  buildPdfLibForm,
  buildXfaOnlyForm,
  darkPixels,
  hasTool,
  inkBox,
  meanDifference,
  mupdfRender,
  popplerRender,
  qpdfFields,
  qpdfType,
  squarePng,
} from './form-fixtures.ts';

/**
 * On a plain Uint8Array slice() makes a copy, so `.buffer` holds exactly those bytes from offset
 * 0, with no part of a larger buffer the view may sit in. The copy also leaves the caller's bytes
 * usable after a job has taken its input, which matters because tests render or compare the same
 * form again afterwards.
 */
const buffer = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;
const font = readFileSync(createRequire(import.meta.url).resolve(HANDWRITING_FONT_FILE));

/**
 * Runs the worker's fillForm directly, with no client or password prompt in between. The defaults
 * describe a job that changes nothing, and `input` is spread last, so a test names just what it
 * needs and can override any default, the font included.
 */
async function fill(
  bytes: Uint8Array,
  input: Partial<FillFormJobInput>,
): Promise<FillFormJobReply> {
  const reply = await fillForm({
    bytes: buffer(bytes),
    values: {},
    placements: [],
    flatten: false,
    handwritingFont: buffer(font),
    ...input,
  });
  // fillForm may answer with the reply itself or with a wrapper that carries it under `value`.
  // Both are brought to the bare reply here, so the tests can read `bytes`, `filled` and the rest
  // directly.
  return 'value' in reply ? (reply.value as FillFormJobReply) : (reply as FillFormJobReply);
}

/**
 * The keys are also the list of names the filling test expects back, so an entry added here must
 * exist in the pdf-lib form and be fillable. The values keep to the limits of their fields:
 * '12345' uses all five places of the comb field, and 'blue' and 'Germany' are among the options
 * listed for theirs.
 */
const VALUES = {
  'person.name': 'Jane Doe',
  'person.address.zip': '12345',
  notes: 'First line\nSecond line',
  agree: true,
  color: 'blue',
  country: 'Germany',
  fruit: 'Pear',
  turned: 'Sideways',
} as const;

/**
 * A builder may give undefined, in which case the listing test returns early and passes without
 * comparing anything.
 */
const forms: [string, () => Promise<Uint8Array | undefined>][] = [
  ['pdf-lib', buildPdfLibForm],
  ['Ghostscript', async () => buildGhostscriptForm()],
];

describe.skipIf(!hasTool('qpdf'))('listing fields', () => {
  it.each(forms)(
    "lists every terminal field of the %s form with qpdf's full names, types and pages",
    async (_, build) => {
      const bytes = await build();
      if (!bytes) return;
      const { fields } = await listFormFields({ bytes: buffer(bytes) });
      const theirs = new Map<string, { type: string; page: number }>();
      for (const field of qpdfFields(bytes)) {
        // qpdf can report one full name several times. The first entry wins, so the page compared
        // is that of the first occurrence.
        if (!theirs.has(field.fullname)) {
          theirs.set(field.fullname, { type: qpdfType(field), page: field.pageposfrom1 });
        }
      }
      // Maps compare by key and not by order, so the two readers may walk the fields differently.
      // A field that only one side knows still fails, because the sizes or keys then differ.
      expect(new Map(fields.map((f) => [f.name, { type: f.type, page: f.page }]))).toEqual(theirs);
    },
  );

  it('gives values, options, flags and boxes as shown, the turned page included', async () => {
    const { fields, pages, xfaOnly } = await listFormFields({
      bytes: buffer(await buildPdfLibForm()),
    });
    const byName = new Map(fields.map((f) => [f.name, f]));
    expect(xfaOnly).toBe(false);
    // Sizes are those of the page as shown: the second page is turned, so its width and height
    // come out swapped against the first.
    expect(pages).toEqual([
      { width: 612, height: 792 },
      { width: 792, height: 612 },
    ]);
    expect(byName.get('locked')).toMatchObject({ value: 'fixed', readOnly: true });
    expect(byName.get('agree')).toMatchObject({ value: false, required: true });
    // null means that no option is chosen yet, which is different from the false of an unticked
    // checkbox.
    expect(byName.get('color')).toMatchObject({ value: null, options: ['red', 'blue'] });
    expect(byName.get('country')).toMatchObject({
      options: ['France', 'Germany', 'Spain'],
      combo: true,
    });
    expect(byName.get('person.address.zip')).toMatchObject({ maxLength: 5, comb: true });
    // pdf-lib puts the widget 0.5 pt outside the box it was given, for its border.
    const near = (rect: readonly number[]) => rect.map((v) => Math.round(v));
    // 72,680 200×24 from the bottom-left of 792 high: top-left y = 792 − 704 = 88.
    expect(near(byName.get('person.name')!.rect)).toEqual([72, 88, 201, 25]);
    // On the page turned 90° clockwise a box at PDF (100, 100) 200×24 shows at (100, 100) 24×200.
    expect(byName.get('turned')!.page).toBe(2);
    // The turn swaps the sides, and a point at PDF (x, y) shows at (y, x) from the top left. With
    // the half point of border the box is 99.5, 99.5, 25, 201, and Math.round takes 99.5 up to
    // 100.
    expect(near(byName.get('turned')!.rect)).toEqual([100, 100, 25, 201]);
  });

  it('says when the form is XFA only, and refuses to fill it', async () => {
    const bytes = buildXfaOnlyForm();
    // Listing must succeed on such a form and report the flag, so that a caller can find out
    // before trying to fill. The fill is refused for the kind of form, whatever the field name
    // given.
    expect((await listFormFields({ bytes: buffer(bytes) })).xfaOnly).toBe(true);
    await expect(fill(bytes, { values: { anything: 'x' } })).rejects.toBeInstanceOf(XfaFormError);
  });
});

describe.skipIf(!hasTool('pdftoppm'))('filling', () => {
  it('draws every value into its own appearance, seen by poppler and the engine alike', async () => {
    const bytes = await buildPdfLibForm();
    const { fields } = await listFormFields({ bytes: buffer(bytes) });
    const reply = await fill(bytes, { values: VALUES });
    // Both sides are sorted because the order in which fields are filled is not part of what is
    // promised here.
    expect(reply.filled.sort()).toEqual(Object.keys(VALUES).sort());
    const out = new Uint8Array(reply.bytes);
    // Nothing asks readers to make appearances: what they show is what was written.
    expect(new TextDecoder('latin1').decode(out)).not.toMatch(/NeedAppearances\s+true/);
    const listed = new Map(
      (await listFormFields({ bytes: buffer(out) })).fields.map((f) => [f.name, f.value]),
    );
    // Reads the values back from the written file, so this covers the stored values. The renders
    // below cover the drawn appearances, which could be wrong even when the stored values are
    // right.
    expect(Object.fromEntries(Object.keys(VALUES).map((k) => [k, listed.get(k)]))).toEqual(VALUES);
    for (const render of [popplerRender, mupdfRender]) {
      for (const name of Object.keys(VALUES)) {
        const field = fields.find((f) => f.name === name)!;
        // The options are listed as red, then blue, so the mark for 'blue' is looked for in the
        // second widget. Looking in the first would find no new ink.
        const widgets = name === 'color' ? [field.widgets[1]!] : [field.widgets[0]!];
        for (const widget of widgets) {
          // A list box shows its choice as a highlighted row: counted as marked, not dark.
          const level = field.type === 'choice' && !field.combo ? 230 : 128;
          const before = darkPixels(render(bytes, widget.page), widget.rect, level);
          const after = darkPixels(render(out, widget.page), widget.rect, level);
          // The blank form is counted first because borders and captions may already be dark
          // inside the box. More than three extra pixels must appear, so a stray difference in
          // smoothing is not taken for a value.
          expect(after, `${name} in ${render.name}`).toBeGreaterThan(before + 3);
        }
      }
    }
  });

  it('fills a Ghostscript form that came with no appearances at all', async () => {
    const bytes = buildGhostscriptForm();
    // Without a built form there is nothing to check, and the test passes here.
    if (!bytes) return;
    const { fields } = await listFormFields({ bytes: buffer(bytes) });
    const rect = (name: string) => fields.find((f) => f.name === name)!.rect;
    const reply = await fill(bytes, { values: { 'applicant.surname': 'Smith', married: true } });
    const out = new Uint8Array(reply.bytes);
    for (const render of [popplerRender, mupdfRender]) {
      for (const name of ['applicant.surname', 'married']) {
        // Compares the same box before and after, in both renderers. Since the form brought no
        // appearances, the added ink has to come from what the fill wrote.
        expect(darkPixels(render(out, 1), rect(name)), `${name} in ${render.name}`).toBeGreaterThan(
          darkPixels(render(bytes, 1), rect(name)) + 5,
        );
      }
    }
  });

  it('refuses unknown names, options not offered, wrong kinds and over-long text, naming each', async () => {
    const bytes = await buildPdfLibForm();
    // The catch turns the rejection into a plain value so that its list of problems can be
    // examined. If the fill wrongly succeeded, `error` would be a reply and the instance check
    // would fail. Five bad values go in together because one error must report them all instead of
    // stopping at the first; the zip, for example, has six characters where five are allowed.
    const error = await fill(bytes, {
      values: {
        nope: 'x',
        country: 'Italy',
        agree: 'yes',
        'person.address.zip': '123456',
        color: 'green',
      },
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormValueError);
    expect((error as FormValueError).problems.map((p) => p.name).sort()).toEqual(
      ['agree', 'color', 'country', 'nope', 'person.address.zip'].sort(),
    );
  });

  it('keeps calculated and formatted fields as given: no script runs', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 200]);
    const form = doc.getForm();
    form.createTextField('price').addToPage(page, { x: 10, y: 150, width: 100, height: 20 });
    const total = form.createTextField('total');
    total.addToPage(page, { x: 10, y: 100, width: 100, height: 20 });
    // Calculated from price, and formatted as money, by scripts a reader would run.
    total.acroField.dict.set(
      PDFName.of('AA'),
      doc.context.obj({
        C: { S: 'JavaScript', JS: PDFString.of('event.value = 999;') },
        F: { S: 'JavaScript', JS: PDFString.of('AFNumber_Format(2, 0, 0, 0, "$", true);') },
      }),
    );
    // A reader that ran the calculation would replace 7 with 999, so finding '7' shows that the
    // given value was kept. In the dictionary above, C is the calculate action and F the format
    // action. The scripts are wrapped in PDFString because pdf-lib's context.obj turns a bare
    // string into a name, as is wanted for 'JavaScript'.
    const reply = await fill(await doc.save(), { values: { price: '5', total: '7' } });
    const listed = (await listFormFields({ bytes: reply.bytes })).fields;
    expect(listed.map((f) => [f.name, f.value])).toEqual([
      ['price', '5'],
      ['total', '7'],
    ]);
  });

  it('leaves read-only, signature and button fields as they were, and names them', async () => {
    const reply = await fill(await buildPdfLibForm(), {
      values: { locked: 'changed', sign_here: 'x', go: 'x', 'person.name': 'A' },
    });
    // Fields that exist but cannot be filled do not fail the job, unlike the unknown names and bad
    // values above. They go to `skipped`, and the one ordinary field in the same request is still
    // filled.
    expect(reply.filled).toEqual(['person.name']);
    expect(reply.skipped.map((s) => s.name).sort()).toEqual(['go', 'locked', 'sign_here']);
    const listed = (await listFormFields({ bytes: reply.bytes })).fields;
    expect(listed.find((f) => f.name === 'locked')!.value).toBe('fixed');
  });
});

describe.skipIf(!hasTool('pdftoppm'))('flattening', () => {
  it('leaves no field and looks as the unflattened output does', async () => {
    const bytes = await buildPdfLibForm();
    // One placement on each page, so that flattening is compared on the turned page as well. The
    // rects are left, top, width and height on the page as shown: the tick ends at 540 by 440,
    // inside the 792 by 612 of page 2.
    const placements: Placement[] = [
      {
        page: 1,
        rect: [300, 500, 200, 60],
        content: { kind: 'text', text: 'Jane Doe', style: 'handwriting' },
      },
      { page: 2, rect: [500, 400, 40, 40], content: { kind: 'tick' } },
    ];
    const kept = await fill(bytes, { values: VALUES, placements });
    const flat = await fill(bytes, { values: VALUES, placements, flatten: true });
    // Makes sure the comparison means something: the first output must still have fields,
    // otherwise both files could be flat.
    expect(kept.fieldsLeft).toBeGreaterThan(0);
    expect(flat.fieldsLeft).toBe(0);
    // The group only requires pdftoppm, so this second opinion is taken just where qpdf is
    // installed.
    if (hasTool('qpdf')) expect(qpdfFields(new Uint8Array(flat.bytes))).toEqual([]);
    for (const page of [1, 2]) {
      const a = popplerRender(new Uint8Array(kept.bytes), page, 50);
      const b = popplerRender(new Uint8Array(flat.bytes), page, 50);
      // The fields may be drawn along a different path once they are page content, so the renders
      // need to be close, not identical.
      expect(meanDifference(a, b), `page ${page}`).toBeLessThan(0.5);
    }
  });
});

describe('placing signatures', () => {
  // On the black band at PDF (300, 200) 200×100: shown from y = 792 − 300 = 492.
  const band = [300, 492, 200, 100] as const;

  it.each([
    ['a transparent PNG', squarePng({ background: 'transparent' })],
    ['a PNG on white', squarePng({ background: 'white' })],
  ])('keeps only the ink of %s: the page shows through around it', async (_, png) => {
    const reply = await fill(await buildPdfLibForm(), {
      placements: [
        { page: 1, rect: band, content: { kind: 'image', bytes: buffer(png), name: 'sig.png' } },
      ],
    });
    // The picture is laid over the whole band, 200 × 100 = 20,000, and more than 19,400 must still
    // count as dark. An opaque white background would push the count far below that, while a few
    // softened edge pixels are tolerated.
    const gray = mupdfRender(new Uint8Array(reply.bytes), 1);
    // The band stays black all over: no white box was laid on it.
    expect(darkPixels(gray, band)).toBeGreaterThan(band[2] * band[3] * 0.97);
  });

  it('fits the picture keeping its shape and centres it in the box, on a turned page too', async () => {
    const png = squarePng({ background: 'transparent', size: [100, 100] });
    // Boxes clear of the fixture's fields, as shown on each page.
    for (const [page, left, top] of [
      [1, 300, 330],
      [2, 400, 300],
    ] as const) {
      const reply = await fill(await buildPdfLibForm(), {
        placements: [
          {
            page,
            rect: [left, top, 300, 100],
            content: { kind: 'image', bytes: buffer(png), name: 's.png' },
          },
        ],
      });
      const gray = mupdfRender(new Uint8Array(reply.bytes), page);
      // The square fills 100×100 in the middle of the 300×100 box; its ink is the middle half.
      const [x, y, w, h] = inkBox(gray, [left - 10, top - 10, 320, 120])!;
      // The box is 300 wide and the square 100, which leaves 100 on each side; the ink starts a
      // quarter of the square further in, hence 125 across and 25 down. On page 1 that is (425,
      // 355), with sides of 50. The search area is 10 wider on every side, so a picture spilling
      // out of its box shows up in the measurements.
      expect(Math.abs(x! - (left + 125))).toBeLessThanOrEqual(2);
      expect(Math.abs(y! - (top + 25))).toBeLessThanOrEqual(2);
      expect(Math.abs(w! - 50)).toBeLessThanOrEqual(2);
      expect(Math.abs(h! - 50)).toBeLessThanOrEqual(2);
    }
  });

  it('refuses a picture that cannot be read, naming it', async () => {
    // Given a string, toThrow checks that the message contains it. Taking the message from the
    // error class keeps the wording in one place, with the picture's name in it.
    const garbage = new TextEncoder().encode('not a picture');
    await expect(
      fill(await buildPdfLibForm(), {
        placements: [
          {
            page: 1,
            rect: [0, 0, 10, 10],
            content: { kind: 'image', bytes: buffer(garbage), name: 'scan.png' },
          },
        ],
      }),
    ).rejects.toThrow(new SignatureImageError('scan.png').message);
  });
});

describe('the form client with a protected form', () => {
  /** The pdf-lib form, saved under the user password "secret". */
  async function lockedForm(): Promise<Uint8Array> {
    const document = mupdf.Document.openDocument(await buildPdfLibForm(), 'application/pdf');
    try {
      const saved = document
        .asPDF()!
        .saveToBuffer('encrypt=aes-256,user-password=secret,owner-password=owner');
      try {
        // The array from asUint8Array looks into the engine's own memory, which destroy()
        // releases. The slice must therefore be taken before the finally block runs.
        return saved.asUint8Array().slice();
      } finally {
        saved.destroy();
      }
    } finally {
      document.destroy();
    }
  }

  it('asks during the job, again when wrong, reading the file once; giving up says so', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vorbpdf-form-'));
    const services = await createNodeServices({ root, engine: 'inProcess' });
    try {
      const { fileSystem } = services.platform;
      await fileSystem.createDirectory('/cache');
      const path = '/cache/locked.pdf';
      await fileSystem.writeBytes(path, await lockedForm());
      const reads: string[] = [];
      const readBytes = fileSystem.readBytes.bind(fileSystem);
      // Only `readBytes` is replaced, on a new object whose prototype is the real file system, so
      // other calls fall through and the services' own object stays unchanged. The original was
      // bound beforehand because it is called without its receiver.
      const deps: FormClientDeps = {
        engine: services.platform.engine,
        fileSystem: Object.assign(Object.create(fileSystem) as typeof fileSystem, {
          readBytes: (read: string) => (reads.push(read), readBytes(read)),
        }),
      };
      const reasons: string[] = [];
      const answers = ['wrong', 'secret'];
      const listed = await listFormFieldsOf(deps, path, {
        // The comma expression records the reason and then returns the next answer: 'need' gets
        // 'wrong', 'incorrect' gets 'secret'. A third question would get undefined, which counts
        // as giving up.
        onPassword: async (reason) => (reasons.push(reason), answers.shift()),
      });
      expect(reasons).toEqual(['need', 'incorrect']);
      // Must be checked before the fill below, which shares these recording deps and may read the
      // file again.
      expect(reads).toEqual([path]);
      expect(listed.fields.map((field) => field.name)).toContain('person.name');
      // The password that opened it comes back, for the flow's next calls.
      expect(listed.password).toBe('secret');

      const filled = await fillFormFile(deps, {
        path,
        values: { 'person.name': 'Jane Doe' },
        placements: [],
        flatten: false,
        outputDirectory: '/cache/out',
        onPassword: async () => 'secret',
      });
      expect(filled.filled).toEqual(['person.name']);
      // A handler that returns undefined means the person gave up, which is a different error from
      // having no handler to ask, as in the next check.
      await expect(
        listFormFieldsOf(deps, path, { onPassword: async () => undefined }),
      ).rejects.toThrow(PasswordCancelledError);
      await expect(listFormFieldsOf(deps, path)).rejects.toThrow(PdfLockedError);
    } finally {
      services.dispose();
    }
  });
});
