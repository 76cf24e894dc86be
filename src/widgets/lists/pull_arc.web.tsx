import type { PullArcProps } from './pull_arc';

const R = 11;
const CIRCUMFERENCE = 2 * Math.PI * R;

/**
 * The browser draws the arc as its own SVG element: the SVG components' library would otherwise
 * be among the first screen's scripts for this one drawing.
 */
export function PullArc({ color, progress }: PullArcProps) {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 28 28"
      style={{ display: 'block', transform: `rotate(${progress * 270}deg)` }}
    >
      <circle
        cx={14}
        cy={14}
        r={R}
        stroke={color}
        strokeWidth={2.5}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={`${CIRCUMFERENCE * 0.8 * progress} ${CIRCUMFERENCE}`}
        opacity={0.4 + 0.6 * progress}
      />
    </svg>
  );
}
