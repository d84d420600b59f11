let painted: Promise<void> | undefined;

/** The frame after the one being built now has been drawn: the first screen is on it. */
function firstPaint(): Promise<void> {
  return (painted ??= new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    requestAnimationFrame(() => requestAnimationFrame(go));
    // A page opened in the background draws no frame.
    setTimeout(go, 1000);
  }));
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Settles once the first screen has been drawn and the main thread has a moment: work the
 * first screen does not need (code for later, warm-ups, housekeeping) waits for it, so that
 * it does not stand between the user and that screen. Each caller gets an idle moment of
 * its own, so that a tap can come in between two of them.
 */
export function afterFirstPaint(): Promise<void> {
  return firstPaint().then(whenIdle);
}
