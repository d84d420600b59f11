/*
 * Loads a page's picture, draws it fitted, turned and filtered, and provides a frame that zooms
 * and pans its content. The bytes come from the picture file or from a preview computed by the
 * engine and shared through a module-wide cache; they become an object URL, and the loaded image's
 * natural size together with the box's size gives the drawn size. Colour-matrix filters are
 * applied by reference instead, so their SVG definitions must be mounted under the prefix the
 * pictures use. Zooming changes only a transform around the content, so it neither reloads nor
 * refits the picture.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { Box } from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useRead } from '../../../core/state/react.tsx';
import { PageFilter, type ScannedPage } from '../domain/scanned-page.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import {
  FILTER_PREVIEW_LONGEST,
  type FilterPreviewJobReply,
} from '../../../operations/filter-preview/contract.ts';
import { filterPreview } from '../../../operations/filter-preview/client.ts';
import { transferableBuffer } from '../../../operations/transfer.ts';
import type { Platform } from '../../../services/platform-provider.ts';
import {
  computedPreview,
  fitPicture,
  previewMatrix,
  quarterTurns,
  svgMatrixValues,
} from './page-picture.ts';

/** Filters are SVG colour matrices defined once per screen, named from this prefix. */
export function filterElementId(prefix: string, filter: PageFilter): string {
  // Both the definition and the reference to it take their id from here, so they agree: prefix "p"
  // and the grayscale filter give "p-grayscale".
  return `${prefix}-${filter.name}`;
}

/** The preview filters' SVG definitions; CSS `filter: url(#…)` points at them. */
export function PreviewFilters(props: { prefix: string }) {
  // Given no size rather than `display: none`, with which some browsers stop applying the filters
  // defined inside.
  return (
    <Box
      component="svg"
      aria-hidden
      sx={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}
    >
      {PageFilter.values.map((filter) => {
        // Filters without a matrix get no element, and `PagePicture` sets no reference for them.
        const matrix = previewMatrix(filter);
        return (
          matrix && (
            // sRGB: the matrix is meant for the stored channel values, not linear light.
            <filter
              key={filter.name}
              id={filterElementId(props.prefix, filter)}
              colorInterpolationFilters="sRGB"
            >
              <feColorMatrix type="matrix" values={svgMatrixValues(matrix)} />
            </filter>
          )
        );
      })}
    </Box>
  );
}

/**
 * Filtered previews, by picture and filter: the big view, its thumbnail and the reorder
 * row ask for the same one. A page's picture file never changes (a crop is a new file),
 * so an entry stays right; the oldest go once there are many.
 */
const filteredPreviews = new Map<string, Promise<FilterPreviewJobReply>>();
/**
 * Counts entries for all pages and filters together, as the map belongs to the module and not to a
 * screen.
 */
const KEPT_PREVIEWS = 24;

/**
 * The promise is stored before the file has been read, so callers asking at the same time share
 * one read and one engine job.
 */
function filteredPreview(platform: Platform, path: string, filter: PageFilter) {
  // The NUL character cannot occur in a file path, so it parts name and path without ambiguity.
  const key = `${filter.name}\u0000${path}`;
  let preview = filteredPreviews.get(key);
  if (!preview) {
    preview = platform.fileSystem.readBytes(path).then((bytes) => {
      // The buffer is listed for transfer below, so it counts as given away and must not be used
      // here afterwards.
      const buffer = transferableBuffer(bytes);
      return filterPreview(
        platform.images,
        { bytes: buffer, filter: filter.name, longest: FILTER_PREVIEW_LONGEST },
        { transfer: [buffer] },
      );
    });
    filteredPreviews.set(key, preview);
    // A failure is not kept, so the next request tries again; those already waiting still receive
    // the rejection.
    preview.catch(() => filteredPreviews.delete(key));
    // A map lists its keys in the order they were added, so the first is the oldest; being asked
    // for again does not renew an entry. The 25th preview pushes out the first, and whoever holds
    // that promise still gets its result.
    while (filteredPreviews.size > KEPT_PREVIEWS) {
      filteredPreviews.delete(filteredPreviews.keys().next().value!);
    }
  }
  return preview;
}

/**
 * An object URL of the picture file, or of its preview through `computed`, a filter the
 * engine draws; `failed` when it cannot be read.
 */
function usePictureUrl(
  path: string,
  computed: PageFilter | undefined,
): { url?: string; failed: boolean } {
  // The key names what is being asked for, picture and filter together, and is stored with the
  // result so that the two can be compared on each render.
  const platform = useRead(platformProvider);
  const key = `${computed?.name ?? ''}\u0000${path}`;
  const [loaded, setLoaded] = useState<{ key: string; url?: string; failed: boolean }>();
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    const bytes = computed
      ? filteredPreview(platform, path, computed).then((reply) => new Uint8Array(reply.jpeg))
      : platform.fileSystem.readBytes(path);
    bytes.then(
      (data) => {
        // After the clean-up no URL is made at all, so a late result leaves nothing behind to
        // revoke.
        if (!live) return;
        made = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
        setLoaded({ key, url: made, failed: false });
      },
      () => live && setLoaded({ key, failed: true }),
    );
    // Runs on unmounting and whenever the picture or filter changes; each effect run revokes the
    // URL it made itself.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [platform, path, computed, key]);
  // Just after a change the state still holds the former picture, whose URL is about to be
  // revoked. The differing key turns that into "not loaded yet" instead of showing the wrong page.
  return loaded?.key === key ? loaded : { failed: false };
}

/** The size of an element, followed as it changes. */
function useBoxSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<{ width: number; height: number }>();
  // Measures before the browser paints, then follows the observer. It runs once per mount, so the
  // ref must sit on an element that is there from the first render.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Client sizes ignore CSS transforms, so a picture inside an enlarged `ZoomView` keeps its
    // fitted size.
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

/**
 * A page's picture: the cropped copy when there is one, turned by its rotation and shown
 * through its filter's preview matrix. "contain" shows it whole, "cover" fills the box.
 * A picture that cannot be read or shown gives a grey area with a document outline.
 */
export function PagePicture(props: {
  page: ScannedPage;
  mode: 'contain' | 'cover';
  filterPrefix: string;
}) {
  const { page, mode, filterPrefix } = props;
  // A filter is drawn either by the engine, with its result loaded as the picture, or by a matrix
  // in CSS further down; the original uses neither.
  const computed = computedPreview(page.filter) ? page.filter : undefined;
  const picture = usePictureUrl(page.picturePath, computed);
  const [natural, setNatural] = useState<{ url: string; width: number; height: number }>();
  const [broken, setBroken] = useState<string>();
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  const turns = quarterTurns(page.rotationDegrees);
  const failed = picture.failed || (picture.url !== undefined && broken === picture.url);
  // The natural size, like the load error above, is tagged with its URL, so that of a previous
  // picture is not applied to the next.
  const known = natural?.url === picture.url ? natural : undefined;
  // A 3000×2000 picture turned once in a 300×300 box with "contain" counts as 2000×3000, so the
  // scale is 0.1. It is drawn at 300×200 and shows as 200×300 after the turn.
  const size = known && box && box.width > 0 ? fitPicture(known, box, turns, mode) : undefined;
  const filter = previewMatrix(page.filter) ? page.filter : undefined;

  // The image is rendered hidden until its size is known, because it has to load for `onLoad` to
  // tell that size. Its centre is put on the box's centre and it turns about that point;
  // `maxWidth: 'none'` lets "cover" reach beyond the box.
  return (
    <Box
      ref={boxRef}
      data-testid="page-picture"
      data-rotation={turns * 90}
      data-filter={page.filter.name}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {failed ? (
        <Box
          data-testid="page-placeholder"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'action.selected',
            color: 'text.secondary',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <DescriptionOutlined fontSize={mode === 'contain' ? 'large' : 'small'} />
        </Box>
      ) : (
        picture.url && (
          <Box
            component="img"
            src={picture.url}
            alt=""
            draggable={false}
            onLoad={(event) => {
              const image = event.currentTarget;
              // An object URL is already absolute, so `src` reads back as it was set and can be
              // compared with `picture.url`.
              setNatural({
                url: image.src,
                width: image.naturalWidth,
                height: image.naturalHeight,
              });
            }}
            onError={() => setBroken(picture.url)}
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              maxWidth: 'none',
              userSelect: 'none',
              pointerEvents: 'none',
              visibility: size ? 'visible' : 'hidden',
              width: size?.width,
              height: size?.height,
              transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
              filter: filter && `url(#${filterElementId(filterPrefix, filter)})`,
            }}
          />
        )
      )}
    </Box>
  );
}

const MAX_ZOOM = 4;

/**
 * The offset is in screen pixels from the centred position. The transform puts the translation
 * before the scale, so `x` and `y` are not multiplied by it.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const unzoomed: View = { scale: 1, x: 0, y: 0 };

/** Keeps the enlarged content over its box: no edge is pulled inside it. */
function clampView(view: View, width: number, height: number): View {
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale));
  // Half of what sticks out of the box: at scale 2 in a box 300 wide, 150 either way. At scale 1
  // the limit is 0, which centres the content.
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  return {
    scale,
    x: Math.min(limitX, Math.max(-limitX, view.x)),
    y: Math.min(limitY, Math.max(-limitY, view.y)),
  };
}

/** `view` scaled by `factor` about a point given from the box's centre. */
function zoomAbout(view: View, factor: number, px: number, py: number): View {
  // The scale is limited before the offset is worked out, so the offset follows the zoom really
  // applied: from 3 with factor 2 the scale becomes 4, and `applied` is 4/3, not 2.
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale * factor));
  const applied = scale / view.scale;
  // Holds the content under the point still: from the unzoomed view, factor 2 about 50 gives x =
  // 50 - 50 × 2 = -50, and what lay at 50 is again at 50 × 2 - 50 = 50.
  return { scale, x: px - (px - view.x) * applied, y: py - (py - view.y) * applied };
}

/**
 * Pinch (two fingers) and pan (one, once enlarged) up to four times; the mouse wheel and
 * a double click zoom too. Remount it (a new key) to start unzoomed.
 */
export function ZoomView(props: { label: string; children: ReactNode }) {
  const [view, setView] = useState<View>(unzoomed);
  // The last position of each pressed pointer, from the box's centre. A ref, since a change here
  // needs no render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const box = useRef<HTMLDivElement>(null);

  // Measured on the outer box, which the zoom does not transform, so a place on the screen gives
  // the same point at every scale.
  const fromCentre = useCallback((clientX: number, clientY: number) => {
    const rect = box.current!.getBoundingClientRect();
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  }, []);
  const settle = useCallback((next: View) => {
    const element = box.current;
    setView(element ? clampView(next, element.clientWidth, element.clientHeight) : next);
  }, []);

  const down = (event: ReactPointerEvent) => {
    // With the pointer captured, its moves and its release still arrive here after it has left the
    // box.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, fromCentre(event.clientX, event.clientY));
  };
  const move = (event: ReactPointerEvent) => {
    const touched = pointers.current;
    const before = touched.get(event.pointerId);
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!before) return;
    const after = fromCentre(event.clientX, event.clientY);
    if (touched.size >= 2) {
      const other = [...touched.entries()].find(([id]) => id !== event.pointerId)![1];
      const spanBefore = Math.hypot(before.x - other.x, before.y - other.y);
      const spanAfter = Math.hypot(after.x - other.x, after.y - other.y);
      const middleBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
      const middleAfter = { x: (after.x + other.x) / 2, y: (after.y + other.y) / 2 };
      // First zooms about the old middle of the two fingers, then shifts by the middle's own
      // travel. With one finger at 0 and the other going from 100 to 200, the zoom gives x = -50
      // and the shift adds 50, so both fingers stay on the content they touched. The updater form
      // lets several moves before a render build on one another.
      setView((current) => {
        const zoomed = zoomAbout(
          current,
          spanBefore > 0 ? spanAfter / spanBefore : 1,
          middleBefore.x,
          middleBefore.y,
        );
        const element = box.current!;
        return clampView(
          {
            ...zoomed,
            x: zoomed.x + middleAfter.x - middleBefore.x,
            y: zoomed.y + middleAfter.y - middleBefore.y,
          },
          element.clientWidth,
          element.clientHeight,
        );
      });
    } else {
      setView((current) => {
        const element = box.current!;
        // An unzoomed view has no room to move, so the same object is returned and nothing
        // changes.
        return current.scale === 1
          ? current
          : clampView(
              { ...current, x: current.x + after.x - before.x, y: current.y + after.y - before.y },
              element.clientWidth,
              element.clientHeight,
            );
      });
    }
    // Each move is measured from the one before, so the position is recorded even when the view
    // stayed as it was.
    touched.set(event.pointerId, after);
  };
  // A finger left on the box goes on panning from its own last position, without a jump.
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
  };

  // A wheel listener that may cancel the page's own scrolling must not be passive.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const at = fromCentre(event.clientX, event.clientY);
      // The exponential makes equal turns of the wheel cancel out: a delta of -100 enlarges by
      // about 1.4 and +100 shrinks by the same factor, unless a limit was met in between.
      setView((current) =>
        clampView(
          zoomAbout(current, Math.exp(-event.deltaY / 300), at.x, at.y),
          element.clientWidth,
          element.clientHeight,
        ),
      );
    };
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  }, [fromCentre]);

  // `touchAction: 'none'` keeps the browser from taking a pinch or swipe for its own scrolling,
  // which would cancel the pointers midway.
  return (
    <Box
      ref={box}
      role="img"
      aria-label={props.label}
      data-zoom={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={(event) => {
        const at = fromCentre(event.clientX, event.clientY);
        // From any enlarged view a double click returns to the whole picture; otherwise it doubles
        // the size about the clicked point, and `settle` keeps the edges outside the box.
        settle(view.scale > 1 ? unzoomed : zoomAbout(view, 2, at.x, at.y));
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        cursor: view.scale > 1 ? 'grab' : 'zoom-in',
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
