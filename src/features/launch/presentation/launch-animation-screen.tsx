import { Box, Typography, useTheme } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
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
    <Box
      sx={{ position: 'absolute', left: '50%', top: '50%', pointerEvents: 'none' }}
      style={{
        opacity: props.opacity ?? 1,
        transform: `translate(-50%, -50%) translate(${props.x}px, ${props.y}px) scale(${props.scaleX ?? 1}, ${props.scaleY ?? 1})`,
      }}
    >
      {props.children}
    </Box>
  );
}

function Wordmark(props: {
  reveal: number;
  opacity: number;
  isDark: boolean;
  size: 'scene' | 'still';
}) {
  const c = colours(props.isDark);
  const scene = props.size === 'scene';
  const revealPx = Math.max(props.reveal * 260, 0);
  return (
    <Box
      style={{
        opacity: clamp01(props.opacity),
        clipPath: scene ? `inset(0 max(0px, calc(100% - ${revealPx}px)) 0 0)` : undefined,
      }}
      sx={{ display: 'grid', gap: '6px', justifyItems: 'center', whiteSpace: 'nowrap' }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: scene ? 34 : 28,
          fontWeight: 800,
          letterSpacing: '-0.5px',
          lineHeight: 1.1,
          color: c.wordmark,
        }}
      >
        VorbPDF
      </Typography>
      <Typography
        component="span"
        sx={{
          fontSize: scene ? 14 : 13,
          fontWeight: 500,
          letterSpacing: '0.2px',
          lineHeight: 1.2,
          color: c.tagline,
        }}
      >
        {TAGLINE}
      </Typography>
    </Box>
  );
}

/** One frame of the scene, from the timeline at `seconds`. */
export function LaunchScene(props: { seconds: number; isDark: boolean }) {
  const s = computeLaunchTimeline(props.seconds);
  return (
    <Box
      sx={{ position: 'relative', width: 360, height: 600, flex: 'none' }}
      style={{ opacity: clamp01(s.sceneOpacity) }}
    >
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
          />
        </Centred>
      )}
      <Centred x={s.logoOffsetX} y={-4} scaleX={s.logoScale} scaleY={s.logoScale}>
        <VorbLogo size={160} jawOpen={s.jawOpen} isDark={props.isDark} />
      </Centred>
    </Box>
  );
}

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
  const isDark = useTheme().palette.mode === 'dark';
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
    <Box
      role="img"
      aria-label="VorbPDF: Fast. Private. On-device."
      data-launch={still ? 'still' : preview ? 'preview' : 'playing'}
      onClick={preview ? undefined : finish}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
      style={{ backgroundColor: c.background, opacity: fade }}
    >
      {still ? (
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2 }}>
          <VorbLogo size={90} jawOpen={0} isDark={isDark} />
          <Wordmark reveal={1} opacity={1} isDark={isDark} size="still" />
        </Box>
      ) : (
        <LaunchScene seconds={shown} isDark={isDark} />
      )}
    </Box>
  );
}
