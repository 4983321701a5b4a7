import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ColorRoles } from '../theme';

export interface ChartColors {
  primary: string;
  overflow: string;
  track: string;
  guide: string;
}

/**
 * The scheme roles the charts paint with. A theme without the app's Material roles (a bare MUI theme)
 * falls back to the nearest palette entries.
 */
export function chartColors(theme: Theme): ChartColors {
  const roles: Partial<ColorRoles> = theme.palette.roles ?? {};
  const { palette } = theme;
  return {
    primary: roles.primary ?? palette.primary.main,
    overflow: roles.tertiary ?? roles.secondary ?? palette.secondary.main,
    track: roles.surfaceContainerHighest ?? roles.surface ?? palette.action.selected,
    guide: roles.onSurfaceVariant ?? roles.onSurface ?? palette.text.secondary,
  };
}

const RING_ANIMATION_MS = 700;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Sweeps of the two laps, each a fraction of a full turn: the goal lap and the lap past the goal. */
export function ringSweeps(value: number): { base: number; over: number } {
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  return { base: clamp(value), over: value > 1 ? clamp(value - 1) : 0 };
}

interface ProgressRingProps {
  progress: number;
  size: number;
  stroke: number;
  children?: ReactNode;
}

/**
 * Circular gauge of the day's progress toward the goal, with a second lap in the overflow colour once the
 * goal is passed. A change of `progress` animates from the value shown at that moment; the frames are
 * painted straight onto the SVG so an animation never re-renders React.
 */
export function ProgressRing({ progress, size, stroke, children }: ProgressRingProps) {
  const colors = chartColors(useTheme());
  const baseArc = useRef<SVGCircleElement>(null);
  const overArc = useRef<SVGCircleElement>(null);
  const shown = useRef(0);
  const radius = Math.max(0, (size - stroke) / 2);
  const circumference = 2 * Math.PI * radius;

  useLayoutEffect(() => {
    const paint = (value: number) => {
      shown.current = value;
      const { base, over } = ringSweeps(value);
      paintArc(baseArc.current, base, circumference);
      paintArc(overArc.current, over, circumference);
    };
    const from = shown.current;
    paint(from);
    if (from === progress) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / RING_ANIMATION_MS);
      paint(from + (progress - from) * easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [progress, circumference]);

  const centre = size / 2;
  const arc = {
    cx: centre,
    cy: centre,
    r: radius,
    fill: 'none',
    strokeWidth: stroke,
    strokeLinecap: 'round' as const,
    transform: `rotate(-90 ${centre} ${centre})`,
  };
  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{ display: 'block' }}
      >
        <circle {...arc} stroke={colors.track} />
        <circle ref={baseArc} {...arc} stroke={colors.primary} display="none" />
        <circle ref={overArc} {...arc} stroke={colors.overflow} display="none" />
      </svg>
      <div style={RING_CENTRE}>{children}</div>
    </div>
  );
}

// Plain elements with fixed styles: the ring redraws on every step count, so it stays cheap to render.
const RING_CENTRE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};

/** Shows `sweep` of a full turn of the circle, starting at 12 o'clock; nothing at all for an empty sweep. */
function paintArc(circle: SVGCircleElement | null, sweep: number, circumference: number) {
  if (!circle) return;
  // "display", not "visibility": a visible child would show through the hidden tab that holds the ring.
  circle.setAttribute('display', sweep > 0 ? 'inline' : 'none');
  circle.setAttribute('stroke-dasharray', `${sweep * circumference} ${circumference}`);
}
