import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useController } from '../../binding/route_scope';
import { ThemeController } from '../../controllers/theme_controller';
import { sp, u } from '../../utils/ui/screen_util';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { pressedState } from '../../platform/ui/a11y_state';
import { palette } from '../../common/palette';

/** The screen of "/theme": one tile per theme; a tap applies and stores it at once. */
export const ThemePage = observer(function ThemePage() {
  const theme = useController(ThemeController);
  // The title is the mode the page was opened in; it does not follow later changes.
  const [title] = useState(() => theme.currentMode);
  return (
    <CustomScaffold title={title} theme={theme} testID="theme.page">
      <ScrollView>
        {theme.themeModes.map((m) => (
          <Pressable
            key={m.mode}
            style={[styles.tile, { paddingHorizontal: u(32), minHeight: 56 }]}
            onPress={() => theme.updateTheme(m.mode)}
            accessibilityRole="button"
            {...pressedState(theme.currentMode === m.mode)}
            testID={`theme.tile.${m.mode}`}
          >
            <Text style={{ fontSize: sp(30), color: theme.color('fontColor', palette.ink) }}>
              {m.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </CustomScaffold>
  );
});

const styles = StyleSheet.create({
  tile: { justifyContent: 'center' },
});
