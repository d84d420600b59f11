/*
 * Draws a PDF form as page pictures with live controls laid over them, and lets signatures, stamps
 * and marks be placed on top. The editor opens the form, measures the width available and hands
 * each page a width; the page divides that by its own width to get one scale, which turns screen
 * pixels into page units for fields and placed items alike. Values, placements, the pending item
 * and the selection live in the shared tool state and are mostly changed through fillSignActions,
 * while zoom, the current field and the open typing panel are local to the editor.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  Alert,
  Paper,
  TextField,
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import NavigateBeforeRounded from '@mui/icons-material/NavigateBeforeRounded';
import NavigateNextRounded from '@mui/icons-material/NavigateNextRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import { renderFormPage } from '../../../../operations/form/client.ts';
import type { FormField, ShownPage, ShownRect } from '../../../../operations/form/contract.ts';
import { HANDWRITING_FONT_FAMILY } from '../../../../platform/handwriting-font.ts';
import type { StepViewProps } from '../../presentation/define-tool.ts';
import { PdfPasswordDialog } from '../../presentation/pdf-password-dialog.tsx';
import { fillSignActions, formDeps } from './fill-sign-actions.ts';
import {
  fillableFields,
  shownValue,
  type FillSignToolState,
  type PlacedItem,
} from './fill-sign-state.ts';
import { SignatureSheet } from './signature-sheet.tsx';

type Props = StepViewProps<FillSignToolState>;

/** The page as a picture, drawn for the width it is shown at. */
function usePagePicture(props: Props, index: number, width: number): string | undefined {
  const { context } = props;
  const form = context.tool.form;
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Width is 0 until the editor has measured itself, so the first pass draws nothing.
    if (!form || width <= 0) return;
    const page = form.pages[index]!;
    // Device pixels per page unit, capped at 3 to bound the size of the picture. A 600-unit page
    // shown 400 px wide on a screen with ratio 2 gives 800 / 600, about 1.33; at 1200 px wide it
    // would be 4 and is held at 3.
    const scale = Math.min(3, (width * (globalThis.devicePixelRatio || 1)) / page.width);
    let made: string | undefined;
    // Cleared by the cleanup below, so a reply that arrives after the page has gone or a newer
    // drawing has begun makes no object URL that nobody would revoke.
    let live = true;
    void renderFormPage(formDeps(context), {
      path: form.path,
      page: index,
      scale,
      password: form.password,
      signal: context.signal,
    })
      .then((reply) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([reply.png], { type: 'image/png' }));
        setUrl(made);
      })
      .catch(() => undefined);
    // The object URL keeps the PNG in memory until it is revoked, so each run of the effect gives
    // back the one it made. The width enters the dependencies in steps of 100 px: 412 and 440 both
    // round to 4 and keep the same picture, while 460 rounds to 5 and draws again.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // Drawn again only for another file or a wider screen, not for every state change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form?.path, index, Math.round(width / 100)]);
  return url;
}

const percent = (value: number, of: number) => `${(value / of) * 100}%`;

/**
 * Turns a rectangle of left, top, width and height in page units into percentages of the page box,
 * so the overlay follows the page at any zoom without knowing the scale. A left edge of 150 on a
 * page 600 wide becomes 25%.
 */
function boxStyle(rect: ShownRect, page: ShownPage) {
  return {
    position: 'absolute' as const,
    left: percent(rect[0], page.width),
    top: percent(rect[1], page.height),
    width: percent(rect[2], page.width),
    height: percent(rect[3], page.height),
  };
}

/**
 * One widget of a form field, drawn as the HTML control that suits the field's type. A field can
 * have several widgets, such as the buttons of a radio group; they share one value under the
 * field's name, so setting it from one changes what all of them show.
 */
function FieldInput(
  props: Props & {
    field: FormField;
    /**
     * Position in field.widgets, not a page number.
     */
    widget: number;
    page: ShownPage;
    /**
     * CSS pixels per page unit at the current width and zoom.
     */
    scale: number;
    register: (name: string, node: HTMLElement | null) => void;
    onOpen: (name: string) => void;
    active: boolean;
  },
) {
  const { context, field, widget, page, scale } = props;
  const { rect, option } = field.widgets[widget]!;
  const value = shownValue(context.tool, field);
  const set = (next: string | boolean) => fillSignActions.setValue(context, field.name, next);
  // About two thirds of the box height in pixels, held between 11 and 16. A box 20 units high
  // gives 13 at scale 1; at scale 1.5 it would be 19.5 and is cut to 16.
  const fontSize = Math.max(11, Math.min(16, rect[3] * scale * 0.65));
  const required = field.required;
  const common = {
    'aria-label': required ? `${field.name}, required` : field.name,
    // Said in the label where the role takes no aria-required (buttons, radio buttons).
    'aria-required':
      required && (field.type === 'checkbox' || field.type === 'choice') ? true : undefined,
    disabled: field.readOnly,
    style: {
      width: '100%',
      height: '100%',
      boxSizing: 'border-box' as const,
      border: `1.5px solid ${required ? '#c62828' : '#1565c0'}`,
      background: field.readOnly ? 'rgba(0,0,0,0.04)' : 'rgba(21,101,192,0.08)',
      color: '#000',
      fontSize,
      padding: '0 2px',
      margin: 0,
      borderRadius: 2,
      fontFamily: 'Helvetica, Arial, sans-serif',
    },
  };
  // Only the first widget is registered, because the editor keeps one element per field name to
  // scroll to and focus. Registering them all would leave whichever came last, so moving to a
  // radio group would land on its last button.
  const ref =
    widget === 0 ? (node: HTMLElement | null) => props.register(field.name, node) : undefined;
  let control;
  switch (field.type) {
    // The label, handler and style follow the spread of common because later props win. For a comb
    // field the letters are spread by the cell width less 0.55 of fontSize: 200 px over 10 cells
    // is 20 px each, and with fontSize 13 the spacing is 12.85 px.
    case 'text':
      // Typed in the panel below, at a size a phone keyboard user can read; shown here
      // as it will sit on the page.
      control = (
        <button
          ref={ref}
          type="button"
          {...common}
          aria-label={`${common['aria-label']}${value ? `: ${String(value)}` : ''}`}
          onClick={() => props.onOpen(field.name)}
          style={{
            ...common.style,
            fontSize: field.multiline
              ? Math.max(6, Math.min(12, 10 * scale))
              : Math.max(6, Math.min(16, rect[3] * scale * 0.6)),
            textAlign: 'left',
            whiteSpace: field.multiline ? 'pre-wrap' : 'pre',
            overflow: 'hidden',
            display: 'flex',
            alignItems: field.multiline ? 'flex-start' : 'center',
            letterSpacing:
              field.comb && field.maxLength
                ? `${(rect[2] * scale) / field.maxLength - fontSize * 0.55}px`
                : undefined,
            outline: props.active ? '2px solid #ff8f00' : undefined,
          }}
        >
          {String(value ?? '')}
        </button>
      );
      break;
    // Comparing with true treats a missing value as unticked, so the first click sends true.
    case 'checkbox':
      control = (
        <button
          ref={ref}
          type="button"
          role="checkbox"
          aria-checked={value === true}
          {...common}
          onClick={() => set(value !== true)}
        >
          {value === true ? '✓' : ''}
        </button>
      );
      break;
    // Each button stands for its own option, and the one whose option equals the field's value is
    // shown as chosen. A widget without an option ignores clicks, since there would be nothing to
    // store.
    case 'radio':
      control = (
        <button
          ref={ref}
          type="button"
          role="radio"
          aria-checked={value === option}
          {...common}
          aria-label={`${field.name}: ${option}`}
          style={{ ...common.style, borderRadius: '50%' }}
          onClick={() => option !== undefined && set(option)}
        >
          {value === option ? '●' : ''}
        </button>
      );
      break;
    // The dash entry has the empty string as its value, which is also what a field with no value
    // yet shows.
    case 'choice':
      control = (
        <select
          ref={ref}
          {...common}
          value={String(value ?? '')}
          onChange={(e) => set(e.target.value)}
        >
          <option value="">—</option>
          {field.options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      );
      break;
    case 'signature':
      // A signature field is a box to sign in: the chosen signature goes into it, fitted.
      control = (
        <button
          type="button"
          aria-label={`Sign here: ${field.name}`}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => {
            // With an item pending, the field's own rectangle goes along with the call as the
            // place to fill; otherwise the sheet opens to choose one. The pointer press is stopped
            // above because the page would take it as a tap and place the pending item at that
            // point before this click ran.
            if (context.tool.pending)
              fillSignActions.placeAt(context, field.widgets[widget]!.page, [0, 0], rect);
            else context.setTool({ sheetOpen: true });
          }}
          style={{
            ...common.style,
            border: '1.5px dashed #1565c0',
            color: '#1565c0',
            fontSize: Math.max(9, Math.min(14, rect[3] * scale * 0.35)),
          }}
        >
          Sign here
        </button>
      );
      break;
    // A field of some other type gets neither a control nor a box on the page.
    default:
      return null;
  }
  // Check boxes and radio buttons are small on paper; their touch target is 48 px anyway.
  const small = field.type === 'checkbox' || field.type === 'radio';
  // The star goes on the first widget only, so a group of radio buttons carries one star and not
  // one per button. It is hidden from screen readers as mere decoration.
  return (
    <Box sx={{ ...boxStyle(rect, page), ...(small ? { minWidth: 24, minHeight: 24 } : {}) }}>
      {control}
      {required && widget === 0 && (
        <span
          aria-hidden
          style={{ position: 'absolute', top: -10, right: -6, color: '#c62828', fontWeight: 700 }}
        >
          *
        </span>
      )}
    </Box>
  );
}

/**
 * One placed item, which can be dragged, pinched, turned, resized by its corner handle and
 * removed. Each gesture keeps the rectangle it started from and works out the new one from that
 * and the total movement, so small moves do not add up rounding errors. Results go to moveItem,
 * and the item comes back through props with its new rectangle.
 */
function PlacedView(props: Props & { item: PlacedItem; page: ShownPage; scale: number }) {
  const { context, item, page, scale } = props;
  const selected = context.tool.selected === item.id;
  // The fingers now down on this item, by pointer id, in the order they landed. The first two
  // steer a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The item's box and angle, and the finger positions, at the moment the number of fingers last
  // changed. It must be reset together with the pointers map, since move compares the two point by
  // point.
  const start = useRef<{ rect: ShownRect; rotation: number; points: { x: number; y: number }[] }>(
    undefined,
  );
  const down = (event: ReactPointerEvent) => {
    // Without this the page underneath would also see the press, and would clear the selection or
    // drop a pending item here.
    event.stopPropagation();
    // Capture keeps the moves coming to this box even when the finger runs ahead of it or leaves
    // the page.
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A second finger starts a new gesture from where the item is now, so the drag made so far is
    // kept and the pinch begins at factor 1.
    start.current = {
      rect: item.rect,
      rotation: item.rotation,
      points: [...pointers.current.values()],
    };
    if (!selected) context.setTool({ selected: item.id });
  };
  const move = (event: ReactPointerEvent) => {
    // Also skips moves that bubble up from the resize handle: its press is stopped before it
    // reaches down, so its pointer is not in the map.
    if (!pointers.current.has(event.pointerId) || !start.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = [...pointers.current.values()];
    const was = start.current.points;
    const [x, y, w, h] = start.current.rect;
    if (now.length === 1 && was.length === 1) {
      // Screen pixels become page units here: a drag of 30 px at scale 1.5 moves the item by 20.
      const dx = (now[0]!.x - was[0]!.x) / scale;
      const dy = (now[0]!.y - was[0]!.y) / scale;
      fillSignActions.moveItem(context, item.id, [x + dx, y + dy, w, h], start.current.rotation);
    } else if (now.length >= 2 && was.length >= 2) {
      // Two fingers: the distance between them sizes the box, their angle turns it.
      const span = (p: typeof now) => Math.hypot(p[1]!.x - p[0]!.x, p[1]!.y - p[0]!.y);
      const angle = (p: typeof now) => Math.atan2(p[1]!.y - p[0]!.y, p[1]!.x - p[0]!.x);
      // The floor of 1 avoids dividing by zero when both fingers start on the same spot. One
      // gesture can shrink the box to a fifth or grow it fivefold at most; a new pinch starts
      // again from the result.
      const factor = Math.max(0.2, Math.min(5, span(now) / Math.max(1, span(was))));
      const turn = ((angle(now) - angle(was)) * 180) / Math.PI;
      // The box grows around its centre, not its corner. A box at 100, 100 sized 50 by 20 has its
      // centre at 125, 110, so a factor of 2 gives 75, 90 sized 100 by 40.
      const cx = x + w / 2;
      const cy = y + h / 2;
      fillSignActions.moveItem(
        context,
        item.id,
        [cx - (w * factor) / 2, cy - (h * factor) / 2, w * factor, h * factor],
        start.current.rotation + turn,
      );
    }
  };
  // When one of two fingers lifts, the other carries on as a plain drag. The start is taken afresh
  // from the item's current box, or the item would jump back to where the pinch began.
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    start.current = {
      rect: item.rect,
      rotation: item.rotation,
      points: [...pointers.current.values()],
    };
  };
  // Resizes from the corner handle. Listeners are put on the handle itself, which has captured the
  // pointer, and are removed on release so that the next press does not add a second set.
  const resize = (event: ReactPointerEvent) => {
    event.stopPropagation();
    const handle = event.currentTarget as HTMLElement;
    handle.setPointerCapture(event.pointerId);
    const from = { x: event.clientX, rect: item.rect };
    const onMove = (e: PointerEvent) => {
      const [x, y, w, h] = from.rect;
      // Only sideways movement counts, and the height follows to keep the proportions: a 60 by 20
      // box pulled out to 90 becomes 90 by 30. The minimum of 12 page units keeps the box from
      // collapsing or turning negative when the handle is dragged past the left edge.
      const width = Math.max(12, w + (e.clientX - from.x) / scale);
      fillSignActions.moveItem(context, item.id, [x, y, width, (width * h) / w], item.rotation);
    };
    const onUp = () => {
      handle.removeEventListener('pointermove', onMove);
      handle.removeEventListener('pointerup', onUp);
    };
    handle.addEventListener('pointermove', onMove);
    handle.addEventListener('pointerup', onUp);
  };
  const { content } = item;
  // CSS turns the box about its centre, the same point the pinch sizes it around. Touch action is
  // off so the browser does not take the gesture for scrolling. The remove button stops its own
  // press, which would otherwise start a drag and capture the pointer.
  return (
    <Box
      data-placed={item.content.kind}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{
        ...boxStyle(item.rect, page),
        transform: `rotate(${item.rotation}deg)`,
        touchAction: 'none',
        outline: selected ? '1.5px dashed #1565c0' : 'none',
        cursor: 'move',
      }}
    >
      <PlacedPicture item={item} />
      {selected && (
        <>
          <IconButton
            aria-label="Remove"
            size="small"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => fillSignActions.removeItem(context, item.id)}
            sx={{
              position: 'absolute',
              top: -20,
              right: -20,
              bgcolor: 'background.paper',
              border: 1,
              borderColor: 'divider',
              width: 32,
              height: 32,
            }}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
          <Box
            aria-hidden
            onPointerDown={resize}
            sx={{
              position: 'absolute',
              right: -10,
              bottom: -10,
              width: 20,
              height: 20,
              borderRadius: '50%',
              bgcolor: '#1565c0',
              touchAction: 'none',
            }}
          />
        </>
      )}
      {content.kind === 'text' && null}
    </Box>
  );
}

/** The content as the engine will draw it: same fit, same font, same marks. */
export function PlacedPicture(props: { item: Pick<PlacedItem, 'content' | 'preview' | 'aspect'> }) {
  const { content, preview, aspect } = props.item;
  const ink = '#0d1a59';
  if (content.kind === 'image') {
    return (
      <img
        src={preview}
        alt=""
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }}
      />
    );
  }
  if (content.kind === 'text') {
    const handwriting = content.style === 'handwriting';
    // Height of the drawing area for text at font size 100; the width follows from the item's
    // aspect, so the whole drawing scales with the box. With aspect 4, handwriting gets an area of
    // 508 by 127 with its baseline at 95.
    const height = handwriting ? 127 : 97;
    return (
      <svg
        viewBox={`0 0 ${aspect * height} ${height}`}
        width="100%"
        height="100%"
        aria-hidden
        style={{ pointerEvents: 'none' }}
      >
        <text
          x={0}
          y={handwriting ? 95 : 75}
          fontSize={100}
          fill={ink}
          fontFamily={handwriting ? `"${HANDWRITING_FONT_FAMILY}"` : 'Helvetica, Arial, sans-serif'}
        >
          {content.text}
        </text>
      </svg>
    );
  }
  // Any kind that is not an image, text or a tick is drawn as a cross. The points lie in a 100 by
  // 100 area, which the SVG fits and centres in the box without stretching it.
  const path = content.kind === 'tick' ? 'M12 50 L40 82 L88 15' : 'M15 15 L85 85 M15 85 L85 15';
  return (
    <svg
      viewBox="0 0 100 100"
      width="100%"
      height="100%"
      aria-hidden
      style={{ pointerEvents: 'none' }}
    >
      <path
        d={path}
        stroke={ink}
        strokeWidth={12}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}

/**
 * One page: its picture at the bottom, the form controls over it, and the placed items last so
 * that they lie on top and get the press first.
 */
function PageView(
  props: Props & {
    /**
     * Counts from 0, as form.pages does. Widgets, placements and placeAt count pages from 1, hence
     * the separate number below.
     */
    index: number;
    width: number;
    register: (name: string, node: HTMLElement | null) => void;
    onOpen: (name: string) => void;
    active: string | undefined;
  },
) {
  const { context, index, width } = props;
  // The editor mounts pages only once the form is there, which is what makes the assertion hold.
  const form = context.tool.form!;
  const page = form.pages[index]!;
  const url = usePagePicture(props, index, width);
  const scale = width / page.width;
  const number = index + 1;
  const pending = context.tool.pending;
  // Converts the press to page units from the page's top left corner: 300 px in at scale 1.5 is
  // 200. A pending item is placed there; otherwise a press clears the selection, and the state is
  // left alone when nothing was selected.
  const tap = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const point: [number, number] = [
      (event.clientX - box.left) / scale,
      (event.clientY - box.top) / scale,
    ];
    if (pending) fillSignActions.placeAt(context, number, point);
    else if (context.tool.selected !== undefined) context.setTool({ selected: undefined });
  };
  return (
    <Box
      role="group"
      aria-label={`Page ${number}`}
      data-page={number}
      onPointerDown={tap}
      sx={{
        position: 'relative',
        width,
        height: page.height * scale,
        bgcolor: '#fff',
        boxShadow: 2,
        mx: 'auto',
        cursor: pending ? 'crosshair' : 'default',
      }}
    >
      {url ? (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
      ) : (
        <CircularProgress size={24} sx={{ position: 'absolute', top: 16, left: 16 }} />
      )}
      {form.fields.flatMap((field) =>
        field.widgets.flatMap((w, i) =>
          w.page === number
            ? [
                <FieldInput
                  key={`${field.name}#${i}`}
                  {...props}
                  field={field}
                  widget={i}
                  page={page}
                  scale={scale}
                  register={props.register}
                  onOpen={props.onOpen}
                  active={props.active === field.name}
                />,
              ]
            : [],
        ),
      )}
      {context.tool.placements
        .filter((item) => item.page === number)
        .map((item) => (
          <PlacedView key={item.id} {...props} item={item} page={page} scale={scale} />
        ))}
    </Box>
  );
}

export function FillSignEditor(props: Props) {
  const { context } = props;
  const { form, loading, loadError, pending } = context.tool;
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const inputs = useRef(new Map<string, HTMLElement>());
  // Index into fields of the one last visited, or -1 before any visit; then the counter shows the
  // total, and Next goes to the first field.
  const [current, setCurrent] = useState(-1);
  // There is no dependency list, so this runs after every render, including those caused by the
  // state openForm sets. It therefore relies on openForm coping with repeated calls.
  useEffect(() => {
    void fillSignActions.openForm(context);
  });
  useEffect(() => {
    const node = frame.current;
    if (!node) return;
    // Pages are never wider than 900 px before zoom. The observer also reports once when it
    // starts, which supplies the first width.
    const observer = new ResizeObserver(() => setWidth(Math.min(node.clientWidth, 900)));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const [editing, setEditing] = useState<string>();
  // Steps by a factor of 1.5 between 1 and 3: zooming in goes 1, 1.5, 2.25, 3, and zooming out
  // from 3 goes 2, 1.33, 1.
  const [zoom, setZoom] = useState(1);
  const fields = fillableFields(form);
  // Makes a field the current one, for the buttons and for a click on a text field alike, so the
  // counter and the panel stay in step. A text field opens the typing panel, which takes the focus
  // itself; any other type closes the panel and is focused on the page. That focus must not
  // scroll, or it would cut across the smooth scroll just begun.
  const show = (index: number) => {
    const field = fields[index];
    if (!field) return;
    setCurrent(index);
    const node = inputs.current.get(field.name);
    node?.scrollIntoView({ block: 'center', inline: 'center', behavior: 'smooth' });
    if (field.type === 'text') setEditing(field.name);
    else {
      setEditing(undefined);
      node?.focus({ preventScroll: true });
    }
  };
  const go = (step: number) => {
    if (fields.length === 0) return;
    // Wraps at both ends. With five fields, Next from index 4 gives 10 % 5 = 0, and Previous from
    // index 0 gives 4 % 5 = 4; adding the length keeps the remainder from going negative. An empty
    // list has to return earlier, as a remainder by 0 is NaN.
    show((current + step + fields.length) % fields.length);
  };
  const open = (name: string) => show(fields.findIndex((f) => f.name === name));
  // Looked up by name on each render, so the panel closes by itself if the field is no longer in
  // the list.
  const editedField = fields.find((f) => f.name === editing);
  // React calls this with null when a control goes away, and the entry is dropped so that no
  // detached element is scrolled to.
  const register = (name: string, node: HTMLElement | null) => {
    if (node) inputs.current.set(name, node);
    else inputs.current.delete(name);
  };
  // Zoomed pages are aligned to the left because the part of a centred page that overflows on the
  // left could not be scrolled to. The extra space at the bottom lets the last page scroll clear
  // of the fixed panel. The panel is keyed by field name, so each field mounts a new one and
  // autofocus works again.
  return (
    <Stack spacing={1.5} sx={{ width: '100%', py: 1.5 }} ref={frame}>
      <PdfPasswordDialog request={context.tool.passwordDialog} />
      <SignatureSheet context={context} />
      {loading && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2 }}>
          <CircularProgress size={20} />
          <Typography>Opening the form...</Typography>
        </Stack>
      )}
      {loadError && <Alert severity="error">{loadError}</Alert>}
      {form?.xfaOnly && (
        <Alert severity="warning">
          This PDF has an XFA form, which VorbPDF cannot fill. Signatures and stamps can still be
          placed.
        </Alert>
      )}
      {form && (
        <>
          <Stack
            direction="row"
            spacing={1}
            sx={{ px: 1, alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}
          >
            <Button
              variant="contained"
              startIcon={<DrawOutlined />}
              onClick={() => context.setTool({ sheetOpen: true })}
              sx={{ minHeight: 48 }}
            >
              Sign or stamp
            </Button>
            <FormControlLabel
              control={
                <Switch
                  checked={context.tool.flatten}
                  onChange={(e) => context.setTool({ flatten: e.target.checked })}
                />
              }
              label="Flatten"
              sx={{ ml: 1, minHeight: 48 }}
            />
            <Box sx={{ flex: 1 }} />
            <IconButton
              aria-label="Zoom out"
              disabled={zoom <= 1}
              onClick={() => setZoom((z) => Math.max(1, z / 1.5))}
            >
              <ZoomOutRounded />
            </IconButton>
            <IconButton
              aria-label="Zoom in"
              disabled={zoom >= 3}
              onClick={() => setZoom((z) => Math.min(3, z * 1.5))}
            >
              <ZoomInRounded />
            </IconButton>
          </Stack>
          {fields.length > 0 && (
            <Stack direction="row" spacing={1} sx={{ px: 1, alignItems: 'center' }}>
              <Button
                variant="outlined"
                startIcon={<NavigateBeforeRounded />}
                onClick={() => go(-1)}
                sx={{ minHeight: 48 }}
              >
                Previous
              </Button>
              <Button
                variant="outlined"
                endIcon={<NavigateNextRounded />}
                onClick={() => go(1)}
                sx={{ minHeight: 48 }}
              >
                Next
              </Button>
              <Typography variant="body2" color="text.secondary">
                {current >= 0 ? `${current + 1} of ${fields.length}` : `${fields.length} fields`}
              </Typography>
            </Stack>
          )}
          {fields.some((f) => f.required) && (
            <Typography variant="body2" color="text.secondary" sx={{ px: 1 }}>
              Fields marked{' '}
              <Box component="span" sx={{ color: 'error.main', fontWeight: 700 }}>
                *
              </Box>{' '}
              are required.
            </Typography>
          )}
          {pending && (
            <Alert
              severity="info"
              action={
                <Button color="inherit" onClick={() => context.setTool({ pending: undefined })}>
                  Cancel
                </Button>
              }
            >
              Tap the page where it goes.
            </Alert>
          )}
          <Stack
            spacing={2}
            sx={{
              alignItems: zoom > 1 ? 'flex-start' : 'center',
              overflowX: 'auto',
              pb: editedField ? 24 : 0,
            }}
          >
            {form.pages.map((_, index) => (
              <PageView
                key={index}
                {...props}
                index={index}
                width={width * zoom}
                register={register}
                onOpen={open}
                active={editing}
              />
            ))}
          </Stack>
          {editedField && (
            <FieldPanel
              key={editedField.name}
              field={editedField}
              value={String(shownValue(context.tool, editedField) ?? '')}
              position={`${current + 1} of ${fields.length}`}
              onChange={(text) => fillSignActions.setValue(context, editedField.name, text)}
              onMove={go}
              onDone={() => setEditing(undefined)}
            />
          )}
        </>
      )}
    </Stack>
  );
}

/** The field being typed into, large, above the keyboard, with the way to the next one. */
function FieldPanel(props: {
  field: FormField;
  value: string;
  position: string;
  /**
   * Called on every change with the whole text, which goes straight into the tool state. Done has
   * nothing left to save and only closes the panel.
   */
  onChange: (text: string) => void;
  onMove: (step: number) => void;
  onDone: () => void;
}) {
  const { field } = props;
  // With a limit, the helper line counts characters by code point, so most emoji count as one.
  // Without one it says whether the field is required, or holds a space so that the panel keeps
  // its height.
  const limit = field.maxLength;
  return (
    <Paper
      elevation={8}
      role="group"
      aria-label={`Fill in ${field.name}`}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1200,
        p: 1.5,
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
      }}
    >
      <Stack spacing={1} sx={{ maxWidth: 640, mx: 'auto' }}>
        <TextField
          autoFocus
          label={field.name}
          value={props.value}
          required={field.required}
          multiline={field.multiline === true}
          maxRows={4}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => {
            // Enter moves on to the next field, but in a multiline field it has to stay a line
            // break.
            if (event.key === 'Enter' && !field.multiline) {
              event.preventDefault();
              props.onMove(1);
            }
          }}
          slotProps={{ htmlInput: { maxLength: limit, enterKeyHint: 'next' } }}
          helperText={
            limit ? `${[...props.value].length} / ${limit}` : field.required ? 'Required' : ' '
          }
        />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Button
            startIcon={<NavigateBeforeRounded />}
            onClick={() => props.onMove(-1)}
            sx={{ minHeight: 48 }}
          >
            Previous
          </Button>
          <Button
            endIcon={<NavigateNextRounded />}
            onClick={() => props.onMove(1)}
            sx={{ minHeight: 48 }}
          >
            Next
          </Button>
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
            {props.position}
          </Typography>
          <Button variant="contained" onClick={props.onDone} sx={{ minHeight: 48 }}>
            Done
          </Button>
        </Stack>
      </Stack>
    </Paper>
  );
}
