import Svg, { Path } from 'react-native-svg';

import { u } from '../../../utils/ui/screen_util';

/** Headphones, for "从这里听"; drawn in the tiles' gold. */
export function ListenIcon() {
  const side = u(44);
  return (
    <Svg width={side} height={side} viewBox="0 0 24 24" testID="paragraph-actions.listen.icon">
      <Path
        d="M4 14v-2a8 8 0 0 1 16 0v2M4 14h2.5a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zM20 14h-2.5a1 1 0 0 0-1 1v4a1 1 0 0 0 1 1H19a1 1 0 0 0 1-1z"
        stroke="#BF9051"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
