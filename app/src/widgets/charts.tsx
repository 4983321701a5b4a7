import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import { chartColors } from './progress-ring';

/** One column of a `BarChart`. */
export interface BarDatum {
  readonly label: string;
  readonly value: number;
  readonly highlight: boolean;
}

const BAR_GAP = 6;
const LABEL_ROW = 16;
const LABEL_FONT = 11;

/** Every how many bars a label is written, so that a month's bars do not crowd their labels. */
export function labelSpacing(bars: number): number {
  return bars < 15 ? 1 : Math.ceil(bars / 7);
}

/**
 * Every how many bars a label is written so that each has room for itself beside the next: the spacing above,
 * or wider where large text makes the labels too wide for the chart.
 */
export function labelStep(bars: number, longestLabel: number, fontPx: number, width: number): number {
  const labelWidth = (longestLabel + 1) * 0.65 * fontPx;
  const fitting = width > 0 ? Math.ceil((bars * labelWidth) / width) : 1;
  return Math.max(labelSpacing(bars), fitting);
}

export type BarTone = 'empty' | 'faded' | 'full';

export interface BarShape {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  tone: BarTone;
}

/** Where each bar stands in a bar area of `width` × `height`, and the goal line's height (none without a goal). */
export function barGeometry(
  data: readonly BarDatum[],
  goal: number,
  width: number,
  height: number,
): { bars: BarShape[]; goalY: number | null } {
  const max = Math.max(goal, ...data.map((d) => d.value)) || 1;
  const slot = data.length ? width / data.length : 0;
  const barWidth = Math.min(slot * 0.62, 28);
  const gap = (slot - barWidth) / 2;
  const bars = data.map((d, i): BarShape => {
    const barHeight = Math.max((d.value / max) * height, d.value > 0 ? 3 : 2);
    const tone: BarTone = d.value === 0 ? 'empty' : d.value < goal && !d.highlight ? 'faded' : 'full';
    return {
      x: i * slot + gap,
      y: height - barHeight,
      width: barWidth,
      height: barHeight,
      radius: barWidth / 3,
      tone,
    };
  });
  return { bars, goalY: goal > 0 ? height - (goal / max) * height : null };
}

interface BarChartProps {
  data: readonly BarDatum[];
  goal: number;
  height: number;
}

/** Column chart of steps per day or month, with a dashed line at the daily goal and a label row below. */
export function BarChart({ data, goal, height }: BarChartProps) {
  const colors = chartColors(useTheme());
  const area = useRef<HTMLDivElement>(null);
  const labelRow = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // The labels' drawn size, which the phone's text size scales.
  const [labelFont, setLabelFont] = useState(LABEL_FONT);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => {
      setWidth(element.clientWidth);
      if (labelRow.current) setLabelFont(parseFloat(getComputedStyle(labelRow.current).fontSize));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { bars, goalY } = barGeometry(data, goal, width, height);
  const fill: Record<BarTone, { color: string; opacity: number }> = {
    empty: { color: colors.track, opacity: 1 },
    faded: { color: colors.primary, opacity: 110 / 255 },
    full: { color: colors.primary, opacity: 1 },
  };
  const longest = Math.max(0, ...data.map((d) => d.label.length));
  const every = labelStep(data.length, longest, labelFont, width);

  return (
    <div style={{ width: '100%' }}>
      <div ref={area} style={{ width: '100%', height }}>
        {width > 0 && (
          <svg width={width} height={height} aria-hidden="true" style={{ display: 'block' }}>
            {bars.map((bar, i) => (
              <rect
                key={i}
                x={bar.x}
                y={bar.y}
                width={bar.width}
                height={bar.height}
                rx={Math.min(bar.radius, bar.height / 2)}
                fill={fill[bar.tone].color}
                fillOpacity={fill[bar.tone].opacity}
                data-value={data[i].value}
                data-tone={bar.tone}
              />
            ))}
            {goalY !== null && (
              <line
                x1={0}
                x2={width}
                y1={goalY + 0.5}
                y2={goalY + 0.5}
                stroke={colors.guide}
                strokeOpacity={140 / 255}
                strokeWidth={1}
                strokeDasharray="4 4"
                data-goal-line=""
              />
            )}
          </svg>
        )}
      </div>
      <div
        ref={labelRow}
        style={{ display: 'flex', marginTop: BAR_GAP, minHeight: LABEL_ROW, fontSize: LABEL_FONT }}
      >
        {data.map((d, i) => (
          <span
            key={i}
            data-bar-label=""
            style={{
              ...LABEL,
              fontWeight: d.highlight ? 700 : 400,
              color: d.highlight ? colors.primary : colors.guide,
            }}
          >
            <span style={{ flexShrink: 0 }}>{i % every === 0 ? d.label : ''}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

// A label wider than its cell (a month's "16" under a narrow bar) stays centred under its bar and spills
// into the unlabelled cells beside it; the last one spills into the panel's padding. Clipping it to its
// cell would cut both its sides.
const LABEL: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  justifyContent: 'center',
  whiteSpace: 'nowrap',
  lineHeight: LABEL_ROW / LABEL_FONT,
};
