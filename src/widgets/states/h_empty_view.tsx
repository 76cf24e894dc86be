import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { u } from '../../utils/ui/screen_util';

/** A horizontal gap of `width` design units. */
export const HEmptyView = observer(function HEmptyView({ width }: { width: number }) {
  return <View style={{ width: u(width) }} />;
});
