import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '../../../binding/route_scope';
import { MusicController } from '../../../controllers/music_controller';
import { ThemeController } from '../../../controllers/theme_controller';
import { sp, u } from '../../../utils/ui/screen_util';
import type { BookPageController } from '../book_page_controller';
import { ListenFollow } from '../listen_follow';
import { palette } from '../../../common/palette';

export const RETURN_TEXT = '回到朗读位置';

/** The reader following the audio, and the chip back to the paragraph being read. */
export const ListenLayer = observer(function ListenLayer({
  controller,
}: {
  controller: BookPageController;
}) {
  const music = useController(MusicController);
  const theme = useController(ThemeController);
  const bottom = useSafeAreaInsets().bottom;
  const [follow] = useState(() => new ListenFollow(controller, music));
  useEffect(() => {
    follow.start();
    return () => follow.dispose();
  }, [follow]);

  if (!follow.showReturn) return null;
  return (
    <Pressable
      onPress={() => follow.resume(true)}
      accessibilityRole="button"
      accessibilityLabel={RETURN_TEXT}
      testID="book.listen.return"
      style={[
        styles.chip,
        {
          bottom: 16 + bottom + u(84),
          paddingHorizontal: u(28),
          height: u(64),
          borderRadius: u(32),
          backgroundColor: theme.color('btnBgColor', palette.gold),
        },
      ]}
    >
      <Text style={[styles.text, { fontSize: sp(26) }]}>{RETURN_TEXT}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    position: 'absolute',
    alignSelf: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  text: { color: palette.white },
});
