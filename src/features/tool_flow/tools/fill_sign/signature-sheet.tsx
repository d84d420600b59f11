/*
 * Offers the ways to sign or stamp a page: a saved signature, a drawn one, a typed name, a
 * picture, or a tick, cross, date or text. Each way ends by building a `PendingItem` and handing
 * it to `fillSignActions.choose`, which leaves placing it to a tap on the page. Drawn strokes are
 * turned into a PNG and then take the same path as a picked image. Signatures are kept through the
 * signature store, while stamps are used once and not saved.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  Box,
  Button,
  Drawer,
  IconButton,
  Stack,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { HANDWRITING_FONT_FAMILY } from '../../../../platform/handwriting-font.ts';
import { installHandwritingFontFace } from '../../../../platform/web/handwriting-font.ts';
import type { StepViewProps } from '../../presentation/define-tool.ts';
import { fillSignActions } from './fill-sign-actions.ts';
import type { FillSignToolState, PendingItem } from './fill-sign-state.ts';
import { PlacedPicture } from './fill-sign-editor.tsx';
import {
  deleteSignature,
  loadSignatures,
  saveImageSignature,
  saveTextSignature,
  type SavedSignature,
} from './signature-store.ts';

type Props = StepViewProps<FillSignToolState>;

const NOT_CRYPTOGRAPHIC = 'This is a visible signature, not a cryptographic one.';

/** Width over height of a line of text as the engine sets it (same font, same line box). */
function textAspect(text: string, handwriting: boolean): number {
  // The canvas is never added to the page; it only serves to measure text.
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  // Without a 2D context nothing can be measured, so a box four times as wide as high is assumed.
  if (!context) return 4;
  context.font = handwriting
    ? `100px "${HANDWRITING_FONT_FAMILY}"`
    : '100px Helvetica, Arial, sans-serif';
  // Text is measured at 100px and divided by the line height at that size, so a handwritten name
  // 508 wide gives 508 / 127 = 4. The floor of 0.2 keeps the aspect above zero for very narrow or
  // empty text, because `boxAt` divides by it.
  return Math.max(0.2, context.measureText(text).width / (handwriting ? 127 : 97));
}

/**
 * Used for typed signatures and for text stamps alike; only the style and the measured font
 * differ. It is cheap enough to be called while drawing the previews as well.
 */
function textItem(text: string, handwriting: boolean): PendingItem {
  return {
    content: { kind: 'text', text, style: handwriting ? 'handwriting' : 'plain' },
    aspect: textAspect(text, handwriting),
  };
}

/**
 * Decodes the picture before anything else is done with it, which both proves that it can be read
 * and gives its size. A picture of 600 by 200 gets an aspect of 3.
 */
async function imageItem(blob: Blob, name: string): Promise<PendingItem> {
  const bitmap = await createImageBitmap(blob).catch(() => undefined);
  // The name appears in the message because the callers show it to the user as it is.
  if (!bitmap)
    throw new Error(`The signature image "${name}" cannot be read. Use a PNG or JPEG picture.`);
  const aspect = bitmap.width / bitmap.height;
  // The decoded pixels were needed only for the size, so their memory is given back at once.
  bitmap.close();
  // The content carries no picture bytes here; what the screen shows comes from the object URL in
  // `preview`.
  return {
    content: { kind: 'image', name, bytes: new ArrayBuffer(0) },
    preview: URL.createObjectURL(blob),
    aspect,
  };
}

/**
 * Points are in CSS pixels from the canvas corner, and `w` is the line width wanted at that point.
 */
interface Stroke {
  points: { x: number; y: number; w: number }[];
}

/** Smooth strokes: quadratic curves through the midpoints, width from the pen's pressure. */
function drawStroke(context: CanvasRenderingContext2D, stroke: Stroke, from = 0): void {
  const { points } = stroke;
  context.strokeStyle = '#0d1a59';
  context.lineCap = 'round';
  context.lineJoin = 'round';
  // A tap without movement has no segment to stroke, so it becomes a filled dot as wide as the
  // pen. Without this the dot of an i would vanish.
  if (points.length === 1) {
    const p = points[0]!;
    context.fillStyle = '#0d1a59';
    context.beginPath();
    context.arc(p.x, p.y, p.w / 2, 0, Math.PI * 2);
    context.fill();
    return;
  }
  // Segment i joins point i - 1 to point i, so the first possible one is 1. Passing the old point
  // count as `from` draws just the segments that the new points add.
  for (let i = Math.max(1, from); i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    // The first segment has no earlier point, so it starts on the first point itself.
    const before = points[i - 2] ?? a;
    // A canvas path has one width for its whole length, so each segment is stroked as its own path
    // with the mean width of its two ends.
    context.lineWidth = (a.w + b.w) / 2;
    context.beginPath();
    // Each curve starts at the midpoint where the one before ended, with the shared point as
    // control, so the joins have no corners. For points (0,0), (10,0), (10,10) the first curve
    // runs from (0,0) to (5,0) and the second from (5,0) to (10,5), bending towards (10,0).
    context.moveTo((before.x + a.x) / 2, (before.y + a.y) / 2);
    context.quadraticCurveTo(a.x, a.y, (a.x + b.x) / 2, (a.y + b.y) / 2);
    context.stroke();
  }
}

/**
 * The strokes are the source of truth and the canvas is their picture, redrawn from them whenever
 * ink has to go away. The pad exists only while its tab is shown, so changing tabs drops an
 * unfinished drawing.
 */
function SignaturePad(props: { onUse: (blob: Blob) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const strokes = useRef<Stroke[]>([]);
  // Changing a ref does not render again, so the number of strokes is mirrored here to enable and
  // disable the buttons.
  const [count, setCount] = useState(0);
  const ratio = globalThis.devicePixelRatio || 1;
  const redraw = () => {
    const node = canvas.current;
    const context = node?.getContext('2d');
    if (!node || !context) return;
    // The clear works in real canvas pixels, so the scale is removed first and put back
    // afterwards. The scale then stays on the context, and `move` relies on it when it draws
    // without a redraw.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, node.width, node.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    for (const stroke of strokes.current) drawStroke(context, stroke);
  };
  // Takes native events too, because the coalesced samples in `move` are not React events.
  const point = (event: PointerEvent | ReactPointerEvent) => {
    const box = canvas.current!.getBoundingClientRect();
    // Pens and some touch screens report pressure; a mouse says 0.5 while pressed.
    const pressure = event.pressure > 0 && event.pointerType !== 'mouse' ? event.pressure : 0.5;
    // The width runs from just over 1.2 to 4.8 CSS pixels. A mouse, or a device reporting no
    // pressure, counts as 0.5 and gives 1.2 + 0.5 * 3.6 = 3.
    return { x: event.clientX - box.left, y: event.clientY - box.top, w: 1.2 + pressure * 3.6 };
  };
  const down = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // With the pointer captured, the stroke goes on when the pen slides off the canvas, and `move`
    // can tell drawing from mere hovering.
    event.currentTarget.setPointerCapture(event.pointerId);
    strokes.current.push({ points: [point(event)] });
    redraw();
  };
  const move = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const stroke = strokes.current.at(-1);
    if (!stroke || !event.currentTarget.hasPointerCapture(event.pointerId)) return;
    const context = canvas.current?.getContext('2d');
    // Must be read before the new samples are pushed, as it marks where the undrawn part begins.
    const from = stroke.points.length;
    // Every sample since the last frame, not only the last one: curves stay smooth.
    const events = event.nativeEvent.getCoalescedEvents?.() ?? [event.nativeEvent];
    for (const sample of events) stroke.points.push(point(sample));
    if (context) drawStroke(context, stroke, from);
  };
  // Counted when the pen lifts, so the buttons wake after the first finished stroke. A cancelled
  // pointer keeps the ink it has drawn so far.
  const up = () => setCount(strokes.current.length);
  const use = () => {
    const node = canvas.current;
    if (!node || strokes.current.length === 0) return;
    // Cut to the ink, with a small margin, so the signature fills the box it is put in.
    const all = strokes.current.flatMap((s) => s.points);
    const pad = 6;
    // The margin is the full pen width plus 6, and the left and top edges stop at the canvas
    // border. Ink from x = 20 to x = 120 with width 3 is cut from 20 - 3 - 6 = 11 to 120 + 3 + 6 =
    // 129.
    const x0 = Math.max(0, Math.min(...all.map((p) => p.x - p.w)) - pad);
    const y0 = Math.max(0, Math.min(...all.map((p) => p.y - p.w)) - pad);
    const x1 = Math.max(...all.map((p) => p.x + p.w)) + pad;
    const y1 = Math.max(...all.map((p) => p.y + p.w)) + pad;
    const out = document.createElement('canvas');
    // The cut is measured in CSS pixels but the canvas holds `ratio` times as many, so 118 wide
    // becomes 236 at a ratio of 2 and no sharpness is lost.
    out.width = Math.ceil((x1 - x0) * ratio);
    out.height = Math.ceil((y1 - y0) * ratio);
    // Source and target have the same size, so pixels are copied without scaling. The background
    // stays transparent, and the guide line is a separate element over the canvas, so it does not
    // end up in the picture.
    out
      .getContext('2d')!
      .drawImage(node, x0 * ratio, y0 * ratio, out.width, out.height, 0, 0, out.width, out.height);
    // The blob is null when encoding fails, and then nothing is handed on.
    out.toBlob((blob) => blob && props.onUse(blob), 'image/png');
  };
  useEffect(() => {
    const node = canvas.current;
    if (!node) return;
    // Setting the size of a canvas wipes it and resets its transform, so this comes before the
    // redraw that sets the scale. It needs the laid-out size, which is known only after mounting.
    node.width = node.clientWidth * ratio;
    node.height = node.clientHeight * ratio;
    redraw();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Stack spacing={1}>
      <Box
        sx={{
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          bgcolor: '#fff',
          position: 'relative',
        }}
      >
        <canvas
          ref={canvas}
          aria-label="Signature pad: draw your signature"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          style={{ width: '100%', height: 180, touchAction: 'none', display: 'block' }}
        />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 40,
            borderBottom: '1px solid #9e9e9e',
            pointerEvents: 'none',
          }}
        />
      </Box>
      <Stack direction="row" spacing={1}>
        <Button
          disabled={count === 0}
          onClick={() => {
            // Ink cannot be lifted off the canvas, so the last stroke is dropped and the others
            // are drawn again.
            strokes.current.pop();
            setCount(strokes.current.length);
            redraw();
          }}
          sx={{ minHeight: 48 }}
        >
          Undo
        </Button>
        <Button
          disabled={count === 0}
          onClick={() => {
            strokes.current = [];
            setCount(0);
            redraw();
          }}
          sx={{ minHeight: 48 }}
        >
          Clear
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" disabled={count === 0} onClick={use} sx={{ minHeight: 48 }}>
          Use signature
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * The format is fixed to US English whatever the device language, while the day follows the
 * device's own time zone.
 */
function todayText(): string {
  return new Date().toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' });
}

/**
 * The typed name and stamp text are held here rather than in the tab panels, so they survive a
 * change of tab.
 */
export function SignatureSheet(props: Props) {
  const { context } = props;
  const open = context.tool.sheetOpen;
  const [tab, setTab] = useState(0);
  const [saved, setSaved] = useState<SavedSignature[]>([]);
  const [previews, setPreviews] = useState(new Map<string, string>());
  const [typed, setTyped] = useState('');
  const [stampText, setStampText] = useState('');
  const file = useRef<HTMLInputElement>(null);
  const platform = context.platform;
  // Runs again at each opening, so a signature saved during the last visit is in the list.
  useEffect(() => {
    if (!open) return;
    // Text is measured and shown in this font, so it is asked for as the sheet opens. A failure is
    // ignored, and the sheet stays usable.
    void installHandwritingFontFace().catch(() => undefined);
    let live = true;
    void loadSignatures(platform).then(async (list) => {
      const urls = new Map<string, string>();
      // Pictures are read one after another, and each gets an object URL under its entry's id;
      // text entries need none.
      for (const entry of list) {
        if (entry.kind !== 'image') continue;
        try {
          const bytes = await platform.fileSystem.readBytes(entry.file);
          urls.set(entry.id, URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' })));
        } catch {
          // A picture gone from the device is left out of the list.
        }
      }
      // The reads may finish after the sheet has closed, and their outcome is then dropped instead
      // of being set as state.
      if (!live) return;
      // The list and the previews follow the same rule: an image entry is shown only if its file
      // could be read.
      setSaved(list.filter((e) => e.kind === 'text' || urls.has(e.id)));
      setPreviews(urls);
      // With nothing saved the sheet goes straight to Draw, which is index 1 in the row of tabs.
      // This looks at the stored list, so entries whose pictures are gone still keep the Saved tab
      // open.
      if (list.length === 0) setTab(1);
    });
    return () => {
      live = false;
    };
  }, [open, platform]);
  const close = () => context.setTool({ sheetOpen: false });
  const fail = (error: unknown) =>
    context.showMessage(error instanceof Error ? error.message : String(error), { tone: 'error' });
  // A saved text is measured afresh and a saved picture is read again from its file. Neither is
  // saved a second time, and a file that cannot be read or decoded ends in a message.
  const pickSaved = async (entry: SavedSignature) => {
    try {
      if (entry.kind === 'text') fillSignActions.choose(context, textItem(entry.text, true));
      else {
        const bytes = await platform.fileSystem.readBytes(entry.file);
        fillSignActions.choose(
          context,
          await imageItem(new Blob([bytes.slice()], { type: 'image/png' }), 'signature.png'),
        );
      }
    } catch (error) {
      fail(error);
    }
  };
  // Shared by the pad and the image picker. The order matters: a picture that cannot be decoded
  // fails before it is saved, and one that cannot be saved is not chosen.
  const takeBlob = async (blob: Blob, name: string, keep: boolean) => {
    try {
      const item = await imageItem(blob, name);
      if (keep) await saveImageSignature(platform, new Uint8Array(await blob.arrayBuffer()));
      fillSignActions.choose(context, item);
    } catch (error) {
      fail(error);
    }
  };
  const remove = async (entry: SavedSignature) => {
    // The row leaves the list only after the store has finished, so a failed delete leaves it
    // visible.
    await deleteSignature(platform, entry.id);
    setSaved((list) => list.filter((e) => e.id !== entry.id));
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          'aria-label': 'Sign or stamp',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '92%' },
        },
      }}
    >
      <Stack
        spacing={1.5}
        sx={{ p: 2, pb: 3, maxWidth: 640, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
      >
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
            Sign or stamp
          </Typography>
          <IconButton aria-label="Close" onClick={close}>
            <CloseRounded />
          </IconButton>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {NOT_CRYPTOGRAPHIC}
        </Typography>
        <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
          {['Saved', 'Draw', 'Type', 'Image', 'Stamp'].map((label) => (
            <Tab key={label} label={label} sx={{ minWidth: 0, px: 0.5 }} />
          ))}
        </Tabs>
        {tab === 0 && (
          <Stack spacing={1}>
            {saved.length === 0 && (
              <Typography color="text.secondary">
                No saved signatures yet. Draw, type or pick one.
              </Typography>
            )}
            {saved.map((entry) => (
              <Stack key={entry.id} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <Button
                  variant="outlined"
                  onClick={() => void pickSaved(entry)}
                  sx={{ flex: 1, height: 64, bgcolor: '#fff', '&:hover': { bgcolor: '#f5f5f5' } }}
                  aria-label={
                    entry.kind === 'text' ? `Signature: ${entry.text}` : 'Drawn signature'
                  }
                >
                  {entry.kind === 'image' ? (
                    <img
                      src={previews.get(entry.id)}
                      alt=""
                      style={{ maxHeight: 52, maxWidth: '100%' }}
                    />
                  ) : (
                    <Box sx={{ height: 52, width: '100%' }}>
                      <PlacedPicture item={textItem(entry.text, true)} />
                    </Box>
                  )}
                </Button>
                <IconButton aria-label="Delete saved signature" onClick={() => void remove(entry)}>
                  <DeleteOutlineRounded />
                </IconButton>
              </Stack>
            ))}
          </Stack>
        )}
        {tab === 1 && <SignaturePad onUse={(blob) => void takeBlob(blob, 'signature.png', true)} />}
        {tab === 2 && (
          <Stack spacing={1.5}>
            <TextField
              label="Your name"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              autoComplete="name"
            />
            <Box
              sx={{
                height: 72,
                border: 1,
                borderColor: 'divider',
                borderRadius: 1,
                bgcolor: '#fff',
                px: 1,
              }}
            >
              {typed.trim() !== '' && <PlacedPicture item={textItem(typed.trim(), true)} />}
            </Box>
            <Button
              variant="contained"
              disabled={typed.trim() === ''}
              sx={{ minHeight: 48 }}
              onClick={() => {
                const text = typed.trim();
                // Saving is a convenience here: the signature is chosen without waiting for it,
                // and a failed save does not stop the user. Pictures are stricter, as `takeBlob`
                // waits for the save.
                void saveTextSignature(platform, text).catch(() => undefined);
                fillSignActions.choose(context, textItem(text, true));
              }}
            >
              Use signature
            </Button>
          </Stack>
        )}
        {tab === 3 && (
          <Stack spacing={1.5}>
            <Typography variant="body2">
              A photo or scan of your signature: a white background is taken out, transparency kept.
            </Typography>
            <input
              ref={file}
              type="file"
              accept="image/png,image/jpeg,image/webp"
              hidden
              onChange={(e) => {
                const picked = e.target.files?.[0];
                // Without clearing the value, picking the same file again would raise no change
                // event. The file is taken out first because clearing also empties `files`.
                e.target.value = '';
                if (picked) void takeBlob(picked, picked.name, true);
              }}
            />
            <Button
              variant="contained"
              sx={{ minHeight: 48 }}
              onClick={() => file.current?.click()}
            >
              Pick an image
            </Button>
          </Stack>
        )}
        {tab === 4 && (
          <Stack spacing={1.5}>
            <Stack direction="row" spacing={1}>
              <Button
                variant="outlined"
                sx={{ minHeight: 48, flex: 1 }}
                onClick={() =>
                  fillSignActions.choose(context, { content: { kind: 'tick' }, aspect: 1 })
                }
              >
                ✓ Tick
              </Button>
              <Button
                variant="outlined"
                sx={{ minHeight: 48, flex: 1 }}
                onClick={() =>
                  fillSignActions.choose(context, { content: { kind: 'cross' }, aspect: 1 })
                }
              >
                ✗ Cross
              </Button>
            </Stack>
            <Button
              variant="outlined"
              sx={{ minHeight: 48 }}
              onClick={() => fillSignActions.choose(context, textItem(todayText(), false))}
            >
              Today's date ({todayText()})
            </Button>
            <Stack direction="row" spacing={1}>
              <TextField
                label="Text"
                value={stampText}
                onChange={(e) => setStampText(e.target.value)}
                sx={{ flex: 1 }}
              />
              <Button
                variant="outlined"
                disabled={stampText.trim() === ''}
                sx={{ minHeight: 48 }}
                onClick={() => fillSignActions.choose(context, textItem(stampText.trim(), false))}
              >
                Place
              </Button>
            </Stack>
          </Stack>
        )}
      </Stack>
    </Drawer>
  );
}
