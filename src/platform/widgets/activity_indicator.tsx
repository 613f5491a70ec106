import './activity_indicator.css';

const SPOKES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

export interface ActivityIndicatorProps {
  /** Logical radius of the spoke circle. */
  radius?: number;
  /** Accessible name of the status. */
  label?: string;
  /** Spoke colour; the light one for dark backgrounds when not given. */
  color?: string;
}

/**
 * The iOS-style spinner: 12 spokes, the brightest leading clockwise, turned one spoke per step by
 * CSS so it spins without any script work. Its spokes are the light colour meant for dark
 * backgrounds, whatever the page's theme.
 */
export function ActivityIndicator({ radius = 12, label = '加载中', color }: ActivityIndicatorProps) {
  const size = radius * 2;
  return (
    <span class="activity" role="status" aria-label={label} style={{ width: `${size}px`, height: `${size}px`, '--spoke': color }}>
      {SPOKES.map((i) => (
        <i key={i} style={{ transform: `rotate(${i * 30}deg)`, opacity: (i + 4) / 15 }} />
      ))}
    </span>
  );
}
