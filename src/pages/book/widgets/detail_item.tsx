import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '../../../binding/route_scope';
import type { ParagraphRecord } from '../../../common/model/records';
import { ThemeController } from '../../../controllers/theme_controller';
import { APP_FONT_FAMILY } from '../../../platform/fonts';
import { sp, u } from '../../../utils/screen_util';
import { CommonImage } from '../../../widgets/common_image';
import { BookPageController, type TextKind } from '../book_page_controller';
import { MORE_ICON } from './book_assets';

export interface DetailItemProps {
  record: ParagraphRecord;
  index: number;
  onToggleNavbar: () => void;
  onSelectedText: (kind: TextKind) => void;
}

/** Takes taps on the blank parts of a paragraph so they reach nothing behind it. */
const swallowTap = { onStartShouldSetResponder: () => true };

/** One entry of the reader's list: the head (first entry only) and one paragraph. */
export const DetailItem = memo(function DetailItem({ record, index, onToggleNavbar, onSelectedText }: DetailItemProps) {
  return (
    <View {...swallowTap} testID="book.paragraph" accessibilityLabel={`paragraph ${record.sort}`}>
      {index === 0 ? <Head /> : null}
      <View style={[styles.paragraph, { paddingHorizontal: u(32) }]}>
        <ClassicalText text={record.classical} onPress={onToggleNavbar} />
        <MoreButton onPress={() => onSelectedText('classical')} testID="book.more.classical" />
        <TranslationBlock vernacular={record.vernacular} onPress={onToggleNavbar} onMore={() => onSelectedText('vernacular')} />
        <View style={{ height: u(28) }} />
      </View>
    </View>
  );
});

function Head() {
  const top = useSafeAreaInsets().top;
  return (
    <View>
      <View style={{ height: top }} />
      <View style={{ height: u(100) }} />
      <HeadTitle />
    </View>
  );
}

const HeadTitle = observer(function HeadTitle() {
  const c = useController(BookPageController);
  const theme = useController(ThemeController);
  const size = sp(76);
  return (
    <View style={{ paddingTop: u(30), paddingBottom: u(44) }}>
      <Text
        style={[
          styles.title,
          { color: theme.color('fontColor', '#333333'), fontSize: size, lineHeight: size * 1.2, paddingHorizontal: u(32) },
        ]}
        accessibilityRole="header"
        testID="book.title"
      >
        {c.title}
      </Text>
    </View>
  );
});

const ClassicalText = observer(function ClassicalText({ text, onPress }: { text: string; onPress: () => void }) {
  const c = useController(BookPageController);
  const theme = useController(ThemeController);
  const size = sp(c.fontSize);
  return (
    <Text
      onPress={onPress}
      style={[styles.text, { color: theme.color('fontColor', '#333333'), fontSize: size, lineHeight: size * 2 }]}
      testID="book.classical"
    >
      {text}
    </Text>
  );
});

const TranslationBlock = observer(function TranslationBlock({
  vernacular,
  onPress,
  onMore,
}: {
  vernacular: string | null;
  onPress: () => void;
  onMore: () => void;
}) {
  const c = useController(BookPageController);
  const theme = useController(ThemeController);
  if (!c.isShowTrans) return null;
  const size = sp(c.transFontSize);
  return (
    <View
      testID="book.translation"
      style={{
        width: u(686),
        padding: u(18),
        marginTop: u(28),
        borderLeftWidth: u(4),
        backgroundColor: theme.color('transBgColor'),
        borderLeftColor: theme.color('prefixColor'),
      }}
    >
      {vernacular === null ? null : (
        <View>
          <Text
            onPress={onPress}
            style={[styles.text, { color: theme.color('transFontColor', '#767676'), fontSize: size, lineHeight: size * 2 }]}
            testID="book.vernacular"
          >
            {vernacular}
          </Text>
          <MoreButton onPress={onMore} testID="book.more.vernacular" />
        </View>
      )}
    </View>
  );
});

function MoreButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <View style={styles.moreRow}>
      <Pressable
        onPress={onPress}
        hitSlop={u(24)}
        accessibilityRole="button"
        accessibilityLabel="更多"
        testID={testID}
      >
        <CommonImage image={MORE_ICON} width={48} height={20} fit="contain" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  paragraph: { width: '100%' },
  title: { fontFamily: APP_FONT_FAMILY, fontWeight: '900' },
  text: { fontFamily: APP_FONT_FAMILY },
  moreRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
