import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Two dialog buttons spread apart across the card. */
export function DialogButtonRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between' },
});
