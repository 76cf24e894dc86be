import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { u } from '../../utils/ui/screen_util';

/** A vertical gap of `height` design units (scaled with the screen width, like every length). */
export const VEmptyView = observer(function VEmptyView({ height }: { height: number }) {
  return <View style={{ height: u(height) }} />;
});
