import { observer } from 'mobx-react-lite';
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import type { ThemeController } from '../../controllers/theme_controller';
import { setLargeText } from '../../utils/ui/large_text';
import { screen, sp, u } from '../../utils/ui/screen_util';

const GOLD = '#CCA567';

/** "大字": the interface's text about a third larger, for readers who need it; kept across starts. */
export const LargeTextRow = observer(function LargeTextRow({ theme }: { theme: ThemeController }) {
  const text = theme.isDark ? '#FFFFFF' : '#333333';
  const hint = theme.isDark ? '#B5B5B5' : '#646464';
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: theme.color('moduleBgColor', '#FFFBEF'),
          borderRadius: u(10),
          paddingHorizontal: u(20),
          paddingVertical: u(22),
          gap: u(20),
        },
      ]}
    >
      <View style={styles.words}>
        <Text style={{ fontSize: sp(28), color: text }}>大字</Text>
        <Text style={{ fontSize: sp(22), color: hint, marginTop: u(6) }}>
          放大界面文字，经文字号仍按阅读设置
        </Text>
      </View>
      <Switch
        value={screen.largeText}
        onValueChange={setLargeText}
        trackColor={{ false: '#D9D4C7', true: GOLD }}
        thumbColor="#FFFFFF"
        // The web's switch colours its "on" thumb from a prop of its own (teal by default).
        {...{ activeThumbColor: '#FFFFFF' }}
        accessibilityLabel="大字"
        // The web's switch is a checkbox input that says its own state; a role on its frame
        // would name a second switch.
        {...(Platform.OS === 'web'
          ? {}
          : { accessibilityRole: 'switch', accessibilityState: { checked: screen.largeText } })}
        testID="setting.largeText"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  words: { flex: 1 },
});
