import type { TooltipProps } from '@mui/material/Tooltip';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { whenIdle } from '../when_idle.ts';

type TooltipComponent = ComponentType<TooltipProps>;

// The toolkit's tooltip brings its positioning engine, the largest piece of the home page's
// toolkit code; the first page paints without it and fetches it once the browser is idle after
// that paint, so that its download and start take nothing from the first page.
let loaded: TooltipComponent | null = null;
let loading: Promise<TooltipComponent | null> | null = null;

function loadTooltip(): Promise<TooltipComponent | null> {
  loading ??= whenIdle()
    .then(() => import('@mui/material/Tooltip'))
    .then(
      (module) => {
        loaded = module.default;
        return loaded;
      },
      () => {
        // Offline before the code was cached: the control works without its tooltip, and the
        // next page that shows one tries again.
        loading = null;
        return null;
      },
    );
  return loading;
}

/**
 * The toolkit's tooltip around `children`, once its code has arrived; until then (a moment after
 * the first paint) the bare control, which keeps its own accessible name.
 *
 * @example
 * <DeferredTooltip title="تنظیمات"><IconButton aria-label="تنظیمات">…</IconButton></DeferredTooltip>
 */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  useEffect(() => {
    if (Tooltip !== null) return;
    let mounted = true;
    void loadTooltip().then((component) => {
      if (mounted && component !== null) setTooltip(() => component);
    });
    return () => {
      mounted = false;
    };
  }, [Tooltip]);
  return Tooltip === null ? children : <Tooltip title={title}>{children}</Tooltip>;
}
