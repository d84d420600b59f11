/** Length of the launch animation in seconds. */
export const LAUNCH_SECONDS = 4.2;

export function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** Overshoots a little before settling: 1 + 2.4 c³ + 1.4 c² with c = x − 1. */
export function easeOutBack(x: number): number {
  const c = clamp01(x) - 1;
  return 1 + 2.4 * c ** 3 + 1.4 * c ** 2;
}

export function easeOutCubic(x: number): number {
  return 1 - (1 - clamp01(x)) ** 3;
}

export function easeInOutQuad(x: number): number {
  const v = clamp01(x);
  return v < 0.5 ? 2 * v * v : 1 - (2 - 2 * v) ** 2 / 2;
}

/** Every animated value of the launch scene at one moment; offsets from the scene's centre. */
export interface LaunchTimelineState {
  readonly paperOffsetX: number;
  readonly paperOffsetY: number;
  readonly paperOpacity: number;
  /** Length of the folded corner in pixels, 0–18. */
  readonly paperFold: number;
  readonly linesOpacity: number;
  readonly badgeOpacity: number;
  readonly logoOffsetX: number;
  readonly logoScale: number;
  /** 0 closed, 1 fully open (14 degrees). */
  readonly jawOpen: number;
  readonly paperScaleX: number;
  readonly paperScaleY: number;
  readonly paperVisibility: number;
  readonly wordmarkReveal: number;
  readonly wordmarkOpacity: number;
  readonly sceneOpacity: number;
}

function logoOffsetAt(t: number, b: number): number {
  if (t < 2.0) return -320;
  if (t <= 2.7) return -320 + 302 * easeOutCubic((t - 2.0) / 0.7);
  if (t <= 2.85) return -18 + 10 * b;
  if (t <= 3.15) return -8;
  if (t <= 3.85) return -8 + 428 * easeInOutQuad((t - 3.15) / 0.7);
  return 420;
}

function jawAt(t: number, b: number): number {
  if (t < 2.05) return 0;
  if (t <= 2.65) return easeOutCubic((t - 2.05) / 0.6);
  if (t <= 2.7) return 1;
  if (t <= 2.85) return 1 - b * b;
  if (t <= 3.15) {
    const g = clamp01((t - 2.85) / 0.3);
    return Math.abs(Math.sin(2 * Math.PI * g)) * 0.18 * (1 - g);
  }
  return 0;
}

/**
 * The scene at `seconds`: the paper drops in and gets its fold, lines and badge; the head
 * slides in with its jaw open, bites, chews once and carries the paper off while the
 * wordmark is revealed; then everything fades.
 */
export function computeLaunchTimeline(seconds: number): LaunchTimelineState {
  const t = Math.min(LAUNCH_SECONDS, Math.max(0, Number.isFinite(seconds) ? seconds : 0));
  const b = clamp01((t - 2.7) / 0.15);
  const enter = easeOutBack(clamp01(t / 1.15));
  const logoOffsetX = logoOffsetAt(t, b);
  const dropY = 320 * enter - 320;
  const carried = t >= 2.7 && t <= 3.85;
  return {
    paperOffsetX: t < 2.7 ? 0 : carried ? b * (logoOffsetX + 18) : logoOffsetX + 18,
    paperOffsetY: t < 2.7 ? dropY : carried ? dropY + (-4 - dropY) * b : -4,
    paperOpacity: clamp01(t / 0.3),
    paperFold: 18 * clamp01((t - 1.2) / 0.45),
    linesOpacity: 0.9 * clamp01((t - 1.3) / 0.35),
    badgeOpacity: clamp01((t - 1.45) / 0.35),
    logoOffsetX,
    logoScale: t >= 2.7 && t <= 2.95 ? 1 + 0.1 * Math.sin(Math.PI * clamp01((t - 2.7) / 0.25)) : 1,
    jawOpen: jawAt(t, b),
    paperScaleX: t < 2.7 ? 1 : carried ? 1 - 0.12 * b : 0,
    paperScaleY: t < 2.7 ? 1 : carried ? 1 - 0.2 * b : 0,
    paperVisibility: t <= 3.85 ? 1 : 0,
    wordmarkReveal: t >= 3.15 ? clamp01((t - 3.2) / 0.55) : 0,
    wordmarkOpacity: t >= 3.15 ? clamp01((t - 3.2) / 0.25) : 0,
    sceneOpacity: t < 4.0 ? 1 : 1 - clamp01((t - 4.0) / 0.2),
  };
}
