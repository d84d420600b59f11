import type { TooltipProps } from '@mui/material/Tooltip';
import { cloneElement, startTransition, useEffect, useState, type ComponentType } from 'react';
import { afterFirstPaint } from './after-first-paint.ts';

let loaded: ComponentType<TooltipProps> | undefined;
let loading: Promise<ComponentType<TooltipProps>> | undefined;

function loadTooltip(): Promise<ComponentType<TooltipProps>> {
  return (loading ??= import('@mui/material/Tooltip').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // Offline before the chunk was cached: a later screen tries again.
      loading = undefined;
      throw error;
    },
  ));
}

/**
 * MUI's Tooltip, whose code (and its popper's) arrives once the first screen is drawn.
 * Until then the child carries what a closed tooltip gives it: its name or, with
 * `describeChild`, its title; a tooltip can only open later, on a pointer or a focus.
 */
export function Tooltip(props: TooltipProps) {
  const [Loaded, setLoaded] = useState(() => loaded);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    afterFirstPaint()
      .then(loadTooltip)
      .then(
        // Drawn as a transition: a tap that comes meanwhile goes first.
        (component) => live && startTransition(() => setLoaded(() => component)),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [Loaded]);
  if (Loaded) return <Loaded {...props} />;
  const { children, title, describeChild, disableHoverListener } = props;
  if (typeof title !== 'string') return children;
  return cloneElement(children, {
    ...(describeChild ? !disableHoverListener && { title } : { 'aria-label': title }),
    ...(children.props as object),
  });
}
