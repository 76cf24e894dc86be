/*
 * Shows the given title alone in the middle of a screen painted in the theme's colours.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { Get } from '../binding/registry';
import { ThemeController } from '../controllers/theme_controller';

/** A plain titled page standing in for a screen that is not built yet. */
export const PlaceholderPage = observer(function PlaceholderPage({ title }: { title: string }) {
  // Looked up in the registry, so the theme controller has to be registered before this page
  // renders.
  const theme = Get.find(ThemeController);
  return (
    <View style={[styles.page, { backgroundColor: theme.color('scaffoldBgColor', '#FCF7E9') }]}>
      <Text style={[styles.title, { color: theme.color('fontColor', '#333333') }]}>{title}</Text>
    </View>
  );
});

/**
 * The background here is a base value: the inline one comes later in the style array and wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FCF7E9' },
  title: { fontSize: 20 },
});
