import Svg, { Circle } from 'react-native-svg';

export interface PullArcProps {
  color: string;
  /** 0 to 1: how far the pull has gone towards refreshing. */
  progress: number;
}

const R = 11;
const CIRCUMFERENCE = 2 * Math.PI * R;

/** The pull indicator's arc, which grows and turns with the pull. */
export function PullArc({ color, progress }: PullArcProps) {
  return (
    <Svg width={28} height={28} style={{ transform: [{ rotate: `${progress * 270}deg` }] }}>
      <Circle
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
    </Svg>
  );
}
