import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { useController } from '../../../binding/route_scope';
import { MusicController } from '../../../controllers/music_controller';
import { ThemeController } from '../../../controllers/theme_controller';
import { BookPageController } from '../book_page_controller';

/** The theme's accent as a quiet wash behind the paragraph being read aloud. */
export function heardBackground(accent: number | undefined): string {
  const rgb = accent ?? 0xffcca567;
  return `rgba(${(rgb >>> 16) & 0xff},${(rgb >>> 8) & 0xff},${rgb & 0xff},0.16)`;
}

const current: Record<string, unknown> =
  Platform.OS === 'web' ? { 'aria-current': 'true' } : { accessibilityState: { selected: true } };

/** Wraps a paragraph; marks it while the juan's audio is reading it. */
export const HeardMark = observer(function HeardMark({
  sort,
  style,
  children,
}: {
  sort: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const c = useController(BookPageController);
  const music = useController(MusicController);
  const theme = useController(ThemeController);
  const heard = music.listening.heardSortFor(`${c.work}-${c.currentJuan}`) === sort;
  if (!heard) return <View style={style}>{children}</View>;
  return (
    <View
      style={[style, { backgroundColor: heardBackground(theme.themeColors.btnBgColor) }]}
      testID="book.heard"
      {...current}
    >
      {children}
    </View>
  );
});
