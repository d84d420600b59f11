import { useEffect, useState } from 'react';
import { useRead } from '../../../core/state/react.tsx';
import { platformProvider } from '../../../services/platform-provider.ts';
import { shownPicture } from '../../../services/pictures/shown-picture.ts';

/** Long side of a list's thumbnail: twice the 48 px tile, for dense screens. */
export const THUMBNAIL_SIDE = 128;
/** Long side of a picture shown whole on the screen, zoomed in too. */
export const VIEW_SIDE = 4096;

export interface PictureUrl {
  /** An object URL the <img> can draw; undefined until made, or when it cannot be. */
  readonly url?: string | undefined;
  /** The file is gone or is no picture the app reads. */
  readonly failed: boolean;
}

/**
 * An object URL of a picture file that any browser draws, HEIC too (made by the engine at
 * most `maxSide` long), released when the path changes or the component goes.
 * Undefined `path` shows nothing.
 */
export function usePictureUrl(path: string | undefined, maxSide = THUMBNAIL_SIDE): PictureUrl {
  const platform = useRead(platformProvider);
  const [loaded, setLoaded] = useState<{ path: string; url?: string; failed: boolean }>();
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    let made: string | undefined;
    shownPicture(platform, path, maxSide).then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setLoaded({ path, url: made, failed: false });
      },
      () => {
        if (live) setLoaded({ path, failed: true });
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [platform, path, maxSide]);
  return path !== undefined && loaded?.path === path ? loaded : { failed: false };
}
