/*
 * Draws a small page with a "PDF" badge as inline SVG, worked out wholly from its props: it keeps
 * no state, so the caller animates the fold and the fades by passing new numbers. One outline path
 * is built per render and used for both the blurred shadow and the sheet, so the two keep the same
 * shape at every fold size.
 */
import type { CSSProperties } from 'react';

const WIDTH = 62;
const HEIGHT = 80;

// Fixed styles, made once rather than on every frame.
const svgStyle: CSSProperties = { overflow: 'visible', display: 'block' };
const shadowStyle: CSSProperties = { filter: 'blur(2.5px)' };

function paperColours(isDark: boolean) {
  return isDark
    ? {
        paper: '#111111',
        outline: '#FFFFFF',
        fold: '#3A3A3A',
        lines: '#9A9A9A',
        badge: '#FFFFFF',
        badgeText: '#000000',
      }
    : {
        paper: '#FFFFFF',
        outline: '#141414',
        fold: '#DDDDDD',
        lines: '#4A4A4A',
        badge: '#000000',
        badgeText: '#FFFFFF',
      };
}

/** A sheet of paper with a folding corner, three text lines and a "PDF" badge. */
export function PaperDocument(props: {
  foldSize: number;
  linesOpacity: number;
  badgeOpacity: number;
  isDark: boolean;
}) {
  const c = paperColours(props.isDark);
  // Held between 0 and 18 so an overshooting value cannot distort the sheet: 25 becomes 18, and
  // the top edge then stops at x = 62 - 18 = 44.
  const f = Math.min(18, Math.max(0, props.foldSize));
  const w = WIDTH;
  const h = HEIGHT;
  const r = 5;
  // Above 0.5 the top-right corner is a straight cut from (w - f, 0) to (w, f); otherwise it is
  // rounded by r like the other three. The fold triangle is drawn only once f passes 1.
  const outline =
    f > 0.5
      ? `M${r} 0 H${w - f} L${w} ${f} V${h - r} Q${w} ${h} ${w - r} ${h} H${r} Q0 ${h} 0 ${h - r} V${r} Q0 0 ${r} 0 Z`
      : `M${r} 0 H${w - r} Q${w} 0 ${w} ${r} V${h - r} Q${w} ${h} ${w - r} ${h} H${r} Q0 ${h} 0 ${h - r} V${r} Q0 0 ${r} 0 Z`;
  const lines = Math.min(1, Math.max(0, props.linesOpacity));
  const badge = Math.min(1, Math.max(0, props.badgeOpacity));
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" style={svgStyle}>
      <path d={outline} fill="rgba(0,0,0,0.12)" transform="translate(0 2)" style={shadowStyle} />
      <path d={outline} fill={c.paper} stroke={c.outline} strokeWidth={1.8} />
      {f > 1 && (
        <path
          d={`M${w - f} 0 L${w - f} ${f} L${w} ${f} Z`}
          fill={c.fold}
          stroke={c.outline}
          strokeWidth={1.8}
          strokeLinejoin="round"
        />
      )}
      <g opacity={lines} fill={c.lines}>
        <rect x={6} y={12} width={28} height={2.5} rx={2} />
        <rect x={6} y={18} width={44} height={2.5} rx={2} />
        <rect x={6} y={24} width={44} height={2.5} rx={2} />
      </g>
      <g opacity={badge}>
        <rect x={(w - 44) / 2} y={h - 8 - 25} width={44} height={25} rx={4.5} fill={c.badge} />
        <text
          x={w / 2}
          y={h - 8 - 12.5}
          dominantBaseline="central"
          textAnchor="middle"
          fontSize={12}
          fontWeight={900}
          letterSpacing={0.5}
          fill={c.badgeText}
          fontFamily="inherit"
        >
          PDF
        </text>
      </g>
    </svg>
  );
}
