/*
 * Draws the daily income as an SVG line chart that follows the width of its container. The box is
 * measured first, then the width and the rows go to `chartGeometry`, and the result is mapped
 * straight onto SVG elements. Width is the only state; the height is fixed, and geometry is
 * recomputed on each render.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { argb } from '../../app/ui';
import { chartGeometry } from './chart_geometry';
import styles from './earnings.module.css';

const BRAND = argb(0xff2445e8);
const GRID = argb(0xffe1e2ed);
const LABEL = argb(0xff575d72);

interface ChartProps {
  /** The summary's daily rows. */
  rows: readonly unknown[];
  /** Accessible name of the chart. */
  label: string;
}

/** The 7-day income line chart, drawn left to right into its box. */
export function _EarningsChart(props: ChartProps) {
  return <EarningsChart {...props} />;
}

function EarningsChart({ rows, label }: ChartProps) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and nothing is drawn until a real width is known.
  const [width, setWidth] = useState(0);
  const height = 80;
  // A layout effect runs before the browser paints, so the first measurement leads to a drawn
  // chart without a visible empty frame.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Where `ResizeObserver` does not exist, the width from the first measurement stays for the
    // life of the component.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  // Null for an unmeasured box and for empty rows alike. The outer div is rendered in both cases,
  // because the effect runs once and needs the element to be there to observe it.
  const geometry = width > 0 ? chartGeometry(rows, width, height) : null;
  return (
    <div ref={box} className={styles.chart} role="img" aria-label={label} dir="ltr">
      {geometry ? (
        <svg width={width} height={height} overflow="visible" aria-hidden="true" data-chart="">
          {geometry.grid.map((line, k) => (
            <g key={k}>
              {line.dashes.map(([x1, x2], d) => (
                <line key={d} x1={x1} x2={x2} y1={line.y} y2={line.y} stroke={GRID} strokeWidth={0.6} />
              ))}
              <text
                x={line.label.x}
                y={line.label.y}
                className={styles.chartText}
                fill={LABEL}
                dominantBaseline="hanging"
              >
                {line.label.text}
              </text>
            </g>
          ))}
          <path d={geometry.area} fill={BRAND} fillOpacity={0.08} stroke="none" />
          <path d={geometry.line} fill="none" stroke={BRAND} strokeWidth={1.2} />
          {geometry.points.map((p, i) => (
            <g key={i} data-chart-point="">
              <circle cx={p.x} cy={p.y} r={2.2} fill="white" stroke={BRAND} strokeWidth={1.1} />
              <text
                x={geometry.days[i]!.x}
                y={geometry.days[i]!.y}
                className={styles.chartText}
                fill={LABEL}
                textAnchor="middle"
                dominantBaseline="hanging"
              >
                {geometry.days[i]!.text}
              </text>
            </g>
          ))}
        </svg>
      ) : null}
    </div>
  );
}
