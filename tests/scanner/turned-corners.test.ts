/*
 * Checks, for each number of quarter turns, that corners marked on the turned picture are mapped
 * back onto the unturned one, both in place and in order.
 */
import { describe, expect, it } from 'vitest';
import { cornersOnPicture, turnedSize } from '../../src/features/scanner/data/turned-corners.ts';
import { rotateClockwise } from '../../src/platform/images-pixels.ts';
import { rgbaImage } from '../../src/platform/images.ts';

describe('corners placed on a turned picture', () => {
  const [width, height] = [5, 3];

  it.each([0, 1, 2, 3])(
    '%i quarter turns: a point goes back where the turn took it from',
    (turns) => {
      // One marked pixel, turned by the same code that turns the shown picture.
      const picture = rgbaImage(width, height);
      const [px, py] = [3, 0];
      picture.data[(py * width + px) * 4] = 255;
      const turned = rotateClockwise(picture, turns * 90);
      expect(turnedSize(width, height, turns)).toEqual({
        width: turned.width,
        height: turned.height,
      });
      // Only red bytes count. One turn takes pixel (3, 0) of the 5 by 3 picture to (2, 3) of a 3
      // by 5 one: index 3 * 3 + 2 = 11, whose middle is (2.5, 3.5).
      const at = turned.data.findIndex((value, index) => index % 4 === 0 && value === 255) / 4;
      const [vx, vy] = [(at % turned.width) + 0.5, Math.floor(at / turned.width) + 0.5];
      const [point] = cornersOnPicture(
        [
          [vx, vy],
          [vx, vy],
          [vx, vy],
          [vx, vy],
        ],
        turns,
        width,
        height,
      );
      expect(point).toEqual([px + 0.5, py + 0.5]);
    },
  );

  it.each([0, 1, 2, 3])(
    '%i quarter turns: the whole shown picture is the whole picture, in its own order',
    (turns) => {
      const shown = turnedSize(width, height, turns);
      const whole: [number, number][] = [
        [0, 0],
        [shown.width, 0],
        [shown.width, shown.height],
        [0, shown.height],
      ];
      // One turn shows the picture's bottom left corner at the top left, so the corners must be
      // reordered as well as moved for the list to start at [0, 0].
      expect(cornersOnPicture(whole, turns, width, height)).toEqual([
        [0, 0],
        [width, 0],
        [width, height],
        [0, height],
      ]);
    },
  );
});
