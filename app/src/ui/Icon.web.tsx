import { iconShapes } from './iconShapes';
import type { IconProps } from './Icon';

/**
 * The icon as the page's own SVG element: the browser draws it, so the web build carries no
 * drawing library for a handful of shapes.
 */
export function Icon({ name, size, color, testID }: IconProps) {
  const shape = iconShapes[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${shape.size} ${shape.size}`}
      aria-hidden
      focusable={false}
      data-testid={testID}
      style={{ flexShrink: 0, pointerEvents: 'none', color }}
    >
      <path d={shape.path} fill="currentColor" />
    </svg>
  );
}
