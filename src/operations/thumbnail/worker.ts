/*
 * Renders page one of a PDF into a PNG whose buffer is transferred to the caller. `unlocking`
 * hands the password to `withPdf`, and the page and pixmap are destroyed in `finally` blocks,
 * inner one first.
 */
import * as mupdf from 'mupdf';
import { withTransfer, type JobContext, type JobHandlers } from '../../platform/background-work.ts';
import { unlocking } from '../passwords.ts';
import { withPdf } from '../shared/pdf-open.ts';
import type { ThumbnailJobInput, ThumbnailJobReply, ThumbnailJobs } from './contract.ts';

/** The first page of a PDF as a small PNG for a library card. */
export function renderThumbnail(
  input: ThumbnailJobInput,
  context: Pick<JobContext<never>, 'ask'> = {},
) {
  return unlocking(context, input.password, (password) =>
    withPdf(input.bytes, password, (pdf) => {
      const page = pdf.loadPage(0);
      try {
        const [x0, y0, x1, y1] = page.getBounds();
        // With `maxSide` 200, bounds of 600 × 800 give 0.25, so 150 × 200 pixels; the 1 prevents
        // division by zero.
        const scale = input.maxSide / Math.max(x1 - x0, y1 - y0, 1);
        const pixmap = page.toPixmap(
          mupdf.Matrix.scale(scale, scale),
          mupdf.ColorSpace.DeviceRGB,
          false,
          true,
        );
        try {
          // Copied, so the transfer takes these bytes alone.
          const png = pixmap.asPNG().slice().buffer;
          return withTransfer<ThumbnailJobReply>(
            { png, width: pixmap.getWidth(), height: pixmap.getHeight() },
            [png],
          );
        } finally {
          pixmap.destroy();
        }
      } finally {
        page.destroy();
      }
    }),
  );
}

export const thumbnailHandlers = { renderThumbnail } satisfies JobHandlers<ThumbnailJobs>;
