/*
 * Checks the launch animation as a pure function of time, with no clock or rendering: chosen
 * seconds go in and the scene's values are compared. The times sit on or near the boundaries
 * between phases, where a changed constant shows up first.
 */
import { describe, expect, it } from 'vitest';
import { computeLaunchTimeline, easeInOutQuad, easeOutBack } from './launch-timeline.ts';

describe('the launch timeline', () => {
  it('limits its input to the animation', () => {
    expect(computeLaunchTimeline(-1)).toEqual(computeLaunchTimeline(0));
    expect(computeLaunchTimeline(10)).toEqual(computeLaunchTimeline(4.2));
    expect(computeLaunchTimeline(4.2).sceneOpacity).toBe(0);
    // `NaN` would pass through `Math.min` and `Math.max`, so the timeline turns it into 0 first.
    expect(computeLaunchTimeline(Number.NaN)).toEqual(computeLaunchTimeline(0));
  });

  it('starts with the paper above the centre, invisible, and the head off to the left', () => {
    expect(computeLaunchTimeline(0)).toMatchObject({
      paperOffsetY: -320,
      paperOpacity: 0,
      logoOffsetX: -320,
      jawOpen: 0,
      sceneOpacity: 1,
    });
  });

  it('joins the paper to the bite without a jump at 2.7 s', () => {
    const at = computeLaunchTimeline(2.7);
    // A nanosecond later the head and jaw have moved to their next formulas, so every field must
    // agree to about five decimals across the seam.
    const after = computeLaunchTimeline(2.7 + 1e-9);
    for (const key of Object.keys(at) as (keyof typeof at)[]) {
      expect(after[key], key).toBeCloseTo(at[key], 5);
    }
  });

  it('holds the paper small in the mouth at 3.0 s', () => {
    const s = computeLaunchTimeline(3.0);
    // The bite's progress is 1 from 2.85 s on, so the scales are 1 − 0.12 and 1 − 0.2, and x is −8
    // + 18 = 10.
    expect(s.paperScaleX).toBeCloseTo(0.88);
    expect(s.paperScaleY).toBeCloseTo(0.8);
    expect(s.paperOffsetX).toBeCloseTo(10);
    expect(s.paperOffsetY).toBeCloseTo(-4);
    expect(s.logoOffsetX).toBe(-8);
  });

  it.each([
    // seconds, jaw, wordmark reveal, paper visible
    [2.0, 0, 0, 1],
    [2.65, 1, 0, 1],
    [2.85, 0, 0, 1],
    [3.5, 0, 0.3 / 0.55, 1],
    [3.9, 0, 1, 0],
  ])('at %s s the jaw is %s open, the wordmark %s revealed', (t, jaw, reveal, visible) => {
    const s = computeLaunchTimeline(t);
    expect(s.jawOpen).toBeCloseTo(jaw);
    expect(s.wordmarkReveal).toBeCloseTo(reveal);
    expect(s.paperVisibility).toBe(visible);
  });

  it('uses curves that start at 0 and end at 1, the back curve overshooting', () => {
    expect([easeOutBack(0), easeOutBack(1)]).toEqual([0, 1]);
    // The peak lies near 0.61; at 0.6 the curve gives about 1.07.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(easeOutBack))).toBeGreaterThan(1);
    expect([easeInOutQuad(0), easeInOutQuad(0.5), easeInOutQuad(1)]).toEqual([0, 0.5, 1]);
  });
});
