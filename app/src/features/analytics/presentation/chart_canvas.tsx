// Executes a chart's drawing commands on a canvas: sharp at the screen's pixel ratio, drawn again
// when its width changes, when the ratio changes (a zoom, another screen) and when the app's font
// has arrived.
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fontFamily } from '../../../core/theme/themes.ts';
import { type DrawCommand, wrapWords } from './chart_geometry.ts';

/** Line height of wrapped chart labels, as a multiple of the type size. */
const lineHeight = 1.3;

/** Draws the commands on a context whose unit is one logical pixel. */
function executeCommands(
  context: CanvasRenderingContext2D,
  commands: readonly DrawCommand[],
): void {
  for (const command of commands) {
    switch (command.op) {
      case 'line':
        context.beginPath();
        context.moveTo(command.from.x, command.from.y);
        context.lineTo(command.to.x, command.to.y);
        context.strokeStyle = command.color;
        context.lineWidth = command.width;
        context.lineCap = 'butt';
        context.stroke();
        break;
      case 'text': {
        context.font = `${command.size}px ${fontFamily}`;
        context.fillStyle = command.color;
        context.direction = command.direction;
        context.textAlign = command.align;
        context.textBaseline = command.baseline;
        const lines =
          command.maxWidth === undefined
            ? [command.text]
            : wrapWords(command.text, command.maxWidth, (t) => context.measureText(t).width);
        lines.forEach((line, index) => {
          context.fillText(line, command.x, command.y + index * command.size * lineHeight);
        });
        break;
      }
      case 'roundRect':
        if (command.height <= 0) break;
        context.beginPath();
        context.roundRect(command.x, command.y, command.width, command.height, command.radius);
        context.fillStyle = command.color;
        context.fill();
        break;
      case 'polyline': {
        const [first, ...rest] = command.points;
        if (first === undefined) break;
        context.beginPath();
        context.moveTo(first.x, first.y);
        for (const point of rest) context.lineTo(point.x, point.y);
        context.strokeStyle = command.color;
        context.lineWidth = command.width;
        context.lineCap = 'round';
        context.lineJoin = 'round';
        context.stroke();
        break;
      }
      case 'circle':
        context.beginPath();
        context.arc(command.center.x, command.center.y, command.radius, 0, 2 * Math.PI);
        context.fillStyle = command.color;
        context.fill();
        break;
      case 'slice':
        context.beginPath();
        context.moveTo(command.center.x, command.center.y);
        context.arc(
          command.center.x,
          command.center.y,
          command.radius,
          command.start,
          command.start + command.sweep,
        );
        context.closePath();
        context.fillStyle = command.color;
        context.fill();
        break;
    }
  }
}

function useDevicePixelRatio(fixed: number | undefined): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    if (fixed !== undefined) return;
    // A media query that stops matching as soon as the ratio changes; then watch the new one.
    let query: MediaQueryList | undefined;
    const watch = () => {
      const current = window.devicePixelRatio || 1;
      setRatio(current);
      query?.removeEventListener('change', watch);
      query = window.matchMedia(`(resolution: ${current}dppx)`);
      query.addEventListener('change', watch);
    };
    watch();
    return () => query?.removeEventListener('change', watch);
  }, [fixed]);
  return fixed ?? ratio;
}

// The app's font arrives after the first paint on a cold start; text drawn before that would
// stay in the fallback face.
function useFontsReady(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    let live = true;
    const fonts = document.fonts;
    const redraw = () => {
      if (live) setLoads((n) => n + 1);
    };
    void fonts.load(`10px ${fontFamily}`).then(redraw, () => undefined);
    fonts.addEventListener('loadingdone', redraw);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', redraw);
    };
  }, []);
  return loads;
}

export interface ChartCanvasProps {
  /** The commands for a drawing area of this width; a new function means a new drawing. */
  readonly draw: (width: number) => readonly DrawCommand[];
  readonly height: number;
  /** A fixed width instead of the container's (the printed report). */
  readonly width?: number;
  /** A fixed pixel ratio instead of the screen's (the printed report draws finer). */
  readonly pixelRatio?: number;
  /** What the chart shows, in words, for screen readers. */
  readonly description: string;
  /** Called after each drawing. */
  readonly onDrawn?: () => void;
  /**
   * The name of a performance mark made after each drawing ("arvel:chart:" and the name), by
   * which the benchmark sees a canvas drawn in the built app.
   */
  readonly markName?: string;
}

/**
 * A canvas as wide as its container (or `width`), `height` logical pixels high, drawing the
 * commands of `draw`; announced as an image with `description`.
 */
export function ChartCanvas({
  draw,
  height,
  width: fixedWidth,
  pixelRatio,
  description,
  onDrawn,
  markName,
}: ChartCanvasProps) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const ratio = useDevicePixelRatio(pixelRatio);
  const fontLoads = useFontsReady();
  const width = fixedWidth ?? measuredWidth;

  useLayoutEffect(() => {
    const element = holder.current;
    if (fixedWidth !== undefined || element === null) return;
    setMeasuredWidth(element.clientWidth);
    // Only a change of width draws again; the height is fixed.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setMeasuredWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [fixedWidth]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a font arriving draws again
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null || width <= 0) return;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const context = element.getContext('2d');
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    executeCommands(context, draw(width));
    if (markName !== undefined) performance.mark(`arvel:chart:${markName}`);
    onDrawn?.();
  }, [draw, width, height, ratio, fontLoads, onDrawn, markName]);

  return (
    <Box ref={holder} sx={{ width: fixedWidth ?? '100%', height }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={description}
        style={{ display: 'block', width: width > 0 ? width : '100%', height }}
      />
    </Box>
  );
}
