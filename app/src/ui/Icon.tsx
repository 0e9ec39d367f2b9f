import Svg, { Path } from 'react-native-svg';

import { firstIconShapes } from './firstIconShapes';
import { iconShapes, type IconName } from './iconShapes';

export type { IconName };

const shapes = { ...firstIconShapes, ...iconShapes };

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}

/** One of the app's icons, drawn as a vector shape in a square `size` wide; decorative (its control carries the label). */
export function Icon({ name, size, color, testID }: IconProps) {
  const shape = shapes[name];
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${shape.size} ${shape.size}`} color={color} testID={testID} accessible={false} pointerEvents="none">
      <Path d={shape.path} fill={color} />
    </Svg>
  );
}
