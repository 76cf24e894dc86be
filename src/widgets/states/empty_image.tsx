import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { sp } from '../../utils/ui/screen_util';
import { CommonImage } from '../images/common_image';
import { VEmptyView } from './v_empty_view';
import { palette } from '../../common/palette';

export const EMPTY_TEXT = '没有数据哦~';

/** The "nothing here" picture with its line, centred in the space it is given. */
export const EmptyImage = observer(function EmptyImage() {
  return (
    <View style={styles.column} testID="empty-image">
      <CommonImage image="assets/icons/empty.png" width={408} height={362} fit="contain" />
      <VEmptyView height={20} />
      <Text style={[styles.text, { fontSize: sp(28) }]}>{EMPTY_TEXT}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.lightGrey, textAlign: 'center' },
});
