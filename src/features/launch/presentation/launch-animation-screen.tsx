import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { LAUNCH_SECONDS, clamp01, computeLaunchTimeline } from '../domain/launch-timeline.ts';
import { PaperDocument } from './paper-document.tsx';
import { VorbLogo } from './vorb-logo.tsx';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
/** However the frames go (a background tab gets none), the screen ends by then. */
export const SAFETY_MILLIS = 6000;
/** How long the still logo stays when the system asks for reduced motion. */
export const REDUCED_MOTION_MILLIS = 800;

const TAGLINE = 'Fast. Private. On-device.';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

function colours(isDark: boolean) {
  return isDark
    ? { background: '#000000', wordmark: '#FFFFFF', tagline: '#9E9E9E' }
    : { background: '#FFFFFF', wordmark: '#0A0A0A', tagline: '#757575' };
}

// Plain elements with inline styles: the screen renders in the same first render as the
// home, and each frame, so only what moves is set per frame and the rest stays fixed.
const centredStyle: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  pointerEvents: 'none',
};

/** Something placed at the scene's centre, moved and scaled about its own centre. */
function Centred(props: {
  x: number;
  y: number;
  scaleX?: number;
  scaleY?: number;
  opacity?: number;
  children: React.ReactNode;
}) {
  return (
    <div
      style={{
        ...centredStyle,
        opacity: props.opacity ?? 1,
        transform: `translate(-50%, -50%) translate(${props.x}px, ${props.y}px) scale(${props.scaleX ?? 1}, ${props.scaleY ?? 1})`,
      }}
    >
      {props.children}
    </div>
  );
}

const wordmarkStyle: CSSProperties = {
  display: 'grid',
  gap: '6px',
  justifyItems: 'center',
  whiteSpace: 'nowrap',
};

/** The text styles of the two lines, at the scene's size and the still logo's. */
function wordmarkText(fontFamily: string | undefined) {
  const name = { margin: 0, fontFamily, fontWeight: 800, letterSpacing: '-0.5px', lineHeight: 1.1 };
  const tagline = {
    margin: 0,
    fontFamily,
    fontWeight: 500,
    letterSpacing: '0.2px',
    lineHeight: 1.2,
  };
  return {
    scene: { name: { ...name, fontSize: 34 }, tagline: { ...tagline, fontSize: 14 } },
    still: { name: { ...name, fontSize: 28 }, tagline: { ...tagline, fontSize: 13 } },
  };
}

function Wordmark(props: {
  reveal: number;
  opacity: number;
  isDark: boolean;
  size: 'scene' | 'still';
  fontFamily: string | undefined;
}) {
  const c = colours(props.isDark);
  const scene = props.size === 'scene';
  const revealPx = Math.max(props.reveal * 260, 0);
  const text = useMemo(() => wordmarkText(props.fontFamily), [props.fontFamily])[props.size];
  return (
    <div
      style={{
        ...wordmarkStyle,
        opacity: clamp01(props.opacity),
        clipPath: scene ? `inset(0 max(0px, calc(100% - ${revealPx}px)) 0 0)` : undefined,
      }}
    >
      <span style={{ ...text.name, color: c.wordmark }}>VorbPDF</span>
      <span style={{ ...text.tagline, color: c.tagline }}>{TAGLINE}</span>
    </div>
  );
}

const sceneStyle: CSSProperties = { position: 'relative', width: 360, height: 600, flex: 'none' };

/** One frame of the scene, from the timeline at `seconds`. */
export function LaunchScene(props: {
  seconds: number;
  isDark: boolean;
  fontFamily?: string | undefined;
}) {
  const s = computeLaunchTimeline(props.seconds);
  return (
    <div style={{ ...sceneStyle, opacity: clamp01(s.sceneOpacity) }}>
      {s.paperVisibility > 0.001 && (
        <Centred
          x={s.paperOffsetX}
          y={s.paperOffsetY}
          scaleX={s.paperScaleX}
          scaleY={s.paperScaleY}
          opacity={clamp01(s.paperOpacity * s.paperVisibility)}
        >
          <PaperDocument
            foldSize={s.paperFold}
            linesOpacity={s.linesOpacity}
            badgeOpacity={s.badgeOpacity}
            isDark={props.isDark}
          />
        </Centred>
      )}
      {s.wordmarkReveal > 0.001 && (
        <Centred x={0} y={0}>
          <Wordmark
            reveal={s.wordmarkReveal}
            opacity={s.wordmarkOpacity}
            isDark={props.isDark}
            size="scene"
            fontFamily={props.fontFamily}
          />
        </Centred>
      )}
      <Centred x={s.logoOffsetX} y={-4} scaleX={s.logoScale} scaleY={s.logoScale}>
        <VorbLogo size={160} jawOpen={s.jawOpen} isDark={props.isDark} />
      </Centred>
    </div>
  );
}

const screenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
  overflow: 'hidden',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

const stillStyle: CSSProperties = { display: 'grid', justifyItems: 'center', gap: 16 };

export interface LaunchAnimationScreenProps {
  /** Runs once, when the animation ends (played out, tapped, or timed out). */
  readonly onComplete: () => void;
  /** Shows the still frame at this time and never ends by itself. */
  readonly previewSeconds?: number | undefined;
}

/**
 * The launch animation: 4.2 seconds, skipped by a tap; a still logo for 0.8 seconds when
 * the system asks for reduced motion; ended after 6 seconds whatever happens.
 */
export function LaunchAnimationScreen({ onComplete, previewSeconds }: LaunchAnimationScreenProps) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const fontFamily = theme.typography.fontFamily;
  const preview = previewSeconds !== undefined;
  const [seconds, setSeconds] = useState(0);
  const [reducedMotion, setReducedMotion] = useState(prefersReducedMotion);
  const finished = useRef(false);
  const complete = useRef(onComplete);

  useEffect(() => {
    complete.current = onComplete;
  }, [onComplete]);

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    complete.current();
  }, []);

  // Reduced motion asked for while the animation plays stops it at once.
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(REDUCED_MOTION_QUERY);
    const follow = () => {
      if (query.matches) setReducedMotion(true);
    };
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);

  useEffect(() => {
    if (preview) return;
    const safety = setTimeout(finish, SAFETY_MILLIS);
    let frame = 0;
    let still: ReturnType<typeof setTimeout> | undefined;
    if (reducedMotion) {
      still = setTimeout(finish, REDUCED_MOTION_MILLIS);
    } else {
      let start: number | undefined;
      const tick = (now: number) => {
        start ??= now;
        const elapsed = Math.min(LAUNCH_SECONDS, (now - start) / 1000);
        setSeconds(elapsed);
        if (elapsed >= LAUNCH_SECONDS) finish();
        else frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    }
    return () => {
      clearTimeout(safety);
      if (still) clearTimeout(still);
      cancelAnimationFrame(frame);
    };
  }, [preview, reducedMotion, finish]);

  const c = colours(isDark);
  const still = reducedMotion && !preview;
  const shown = preview ? previewSeconds : seconds;
  // The background fades with the scene, so the app shows through as it ends.
  const fade = still ? 1 : clamp01(computeLaunchTimeline(shown).sceneOpacity);
  return (
    <div
      role="img"
      aria-label="VorbPDF: Fast. Private. On-device."
      data-launch={still ? 'still' : preview ? 'preview' : 'playing'}
      onClick={preview ? undefined : finish}
      style={{ ...screenStyle, backgroundColor: c.background, opacity: fade }}
    >
      {still ? (
        <div style={stillStyle}>
          <VorbLogo size={90} jawOpen={0} isDark={isDark} />
          <Wordmark reveal={1} opacity={1} isDark={isDark} size="still" fontFamily={fontFamily} />
        </div>
      ) : (
        <LaunchScene seconds={shown} isDark={isDark} fontFamily={fontFamily} />
      )}
    </div>
  );
}
