import { firstIconShapes } from './firstIconShapes';
import type { IconProps } from './Icon';
import type { IconName, iconShapes } from './iconShapes';

// The first screens' outlines come before the login; the others with the signed-in screens,
// whose chunk hands them over (addIconShapes) before any of those screens is drawn.
const shapes: Partial<Record<IconName, { size: number; path: string }>> = { ...firstIconShapes };

export function addIconShapes(more: typeof iconShapes): void {
  Object.assign(shapes, more);
}

/**
 * The icon as the page's own SVG element: the browser draws it, so the web build carries no
 * drawing library for a handful of shapes. An outline not yet there leaves the box empty.
 */
export function Icon({ name, size, color, testID }: IconProps) {
  const shape = shapes[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox={shape ? `0 0 ${shape.size} ${shape.size}` : undefined}
      aria-hidden
      focusable={false}
      data-testid={testID}
      style={{ flexShrink: 0, pointerEvents: 'none', color }}
    >
      {shape && <path d={shape.path} fill="currentColor" />}
    </svg>
  );
}
