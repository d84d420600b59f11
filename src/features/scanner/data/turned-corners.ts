/** [x, y] in picture pixels: top-left, top-right, bottom-right, bottom-left. */
type Corners = [number, number][];

/** Clockwise quarter turns of a rotation in degrees, 0 to 3. */
export function quarterTurnsOf(degrees: number): number {
  return ((Math.round(degrees / 90) % 4) + 4) % 4;
}

/** The size of a picture of `width` × `height` once turned by `turns` quarter turns. */
export function turnedSize(width: number, height: number, turns: number) {
  return turns % 2 === 1 ? { width: height, height: width } : { width, height };
}

/**
 * Corners placed on the picture as it is shown, turned clockwise by `turns` quarter
 * turns, as corners of the unturned `width` × `height` picture, in its own top-left,
 * top-right, bottom-right, bottom-left order: cut from the unturned picture with these,
 * the page comes out unturned, and its own rotation still turns it as before.
 */
export function cornersOnPicture(
  shown: Corners,
  turns: number,
  width: number,
  height: number,
): Corners {
  const back = ([x, y]: [number, number]): [number, number] => {
    switch (turns) {
      case 1:
        return [y, height - x];
      case 2:
        return [width - x, height - y];
      case 3:
        return [width - y, x];
      default:
        return [x, y];
    }
  };
  // The unturned picture's top-left corner shows `turns` places on, clockwise.
  return [0, 1, 2, 3].map((index) => back(shown[(index + turns) % 4]!));
}
