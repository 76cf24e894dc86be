import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { u } from '../../utils/ui/screen_util';
import {
  PROTOCOL_AGREE,
  PROTOCOL_AND,
  PROTOCOL_DISAGREE,
  PROTOCOL_INTRO,
  PROTOCOL_OUTRO,
  PROTOCOL_POLICY_LINK,
  PROTOCOL_READ,
  PROTOCOL_SERVICE_LINK,
  PROTOCOL_TITLE,
  type ProtocolModel,
} from './protocol_model';
import { palette } from '../../common/palette';

/** The iOS-style agreement alert, drawn over its page; a tap outside it does nothing. */
export const ProtocolDialog = observer(function ProtocolDialog({
  model,
}: {
  model: ProtocolModel;
}) {
  if (!model.visible) return null;
  return (
    <View style={styles.barrier} accessibilityViewIsModal>
      <View style={styles.alert} accessibilityRole="alert">
        <Text style={styles.title}>{PROTOCOL_TITLE}</Text>
        <ScrollView style={styles.scroll} contentContainerStyle={{ padding: u(12) }}>
          <Text style={styles.content}>
            {PROTOCOL_INTRO}
            {'\n'}
            {PROTOCOL_READ}
            <Text style={styles.link} onPress={() => model.openService()} accessibilityRole="link">
              {PROTOCOL_SERVICE_LINK}
            </Text>
            {PROTOCOL_AND}
            <Text style={styles.link} onPress={() => model.openPolicy()} accessibilityRole="link">
              {PROTOCOL_POLICY_LINK}
            </Text>
            {PROTOCOL_OUTRO}
          </Text>
        </ScrollView>
        <View style={styles.actions}>
          <Pressable
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            onPress={() => model.answer(false)}
            accessibilityRole="button"
          >
            <Text style={[styles.actionText, styles.disagree]}>{PROTOCOL_DISAGREE}</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            onPress={() => model.answer(true)}
            accessibilityRole="button"
          >
            <Text style={[styles.actionText, styles.agree]}>{PROTOCOL_AGREE}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const HAIRLINE = StyleSheet.hairlineWidth;

// The alert keeps the logical sizes of the platform's own alert; only the content padding is in
// design units.
const styles = StyleSheet.create({
  barrier: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  alert: {
    width: 270,
    maxHeight: '80%',
    borderRadius: 14,
    backgroundColor: 'rgba(248, 248, 248, 0.97)',
    overflow: 'hidden',
  },
  title: {
    paddingTop: 19,
    paddingHorizontal: 16,
    paddingBottom: 2,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '400',
    color: palette.black,
  },
  scroll: { flexGrow: 0, marginHorizontal: 4, marginBottom: 8 },
  content: { fontSize: 13, lineHeight: 19, color: '#757575' },
  link: { color: palette.gold },
  actions: {
    flexDirection: 'row',
    borderTopWidth: HAIRLINE,
    borderTopColor: 'rgba(60, 60, 67, 0.29)',
  },
  action: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  divider: { width: HAIRLINE, backgroundColor: 'rgba(60, 60, 67, 0.29)' },
  actionText: { fontSize: 17 },
  disagree: { color: 'rgba(0, 0, 0, 0.54)' },
  agree: { color: palette.gold },
});
