import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { PopupStack, type PopupEntry } from './popup_stack';

const useNativeDriver = Platform.OS !== 'web';

function PopupLayer({ entry }: { entry: PopupEntry }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: entry.kind === 'sheet' ? 250 : 150,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [entry.kind, progress]);

  const isSheet = entry.kind === 'sheet';
  const contentMotion = isSheet
    ? {
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) },
        ],
      }
    : { opacity: progress };

  return (
    <View style={StyleSheet.absoluteFill} testID={`popup.${entry.kind}`}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID="popup.barrier"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, { backgroundColor: entry.barrierColor }]}
          onPress={() => entry.dismissible && PopupStack.close(entry.id)}
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={isSheet ? styles.sheetFrame : styles.centerFrame}
        pointerEvents="box-none"
      >
        <Animated.View
          style={[isSheet ? styles.sheet : styles.dialog, contentMotion]}
          pointerEvents="box-none"
        >
          {entry.content}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Draws the open pop-ups above every route; the root view renders it once. */
export const PopupHost = observer(function PopupHost() {
  const visible = PopupStack.visible;
  const showing = visible.length > 0;
  useEffect(() => {
    if (!showing) return;
    // The system back button closes the top pop-up before it leaves the screen; a pop-up that
    // must be answered (the agreement, a forced update) stays and the back press is used up.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = PopupStack.visible[PopupStack.visible.length - 1];
      if (top?.closesOnBack) PopupStack.hide();
      return top !== undefined;
    });
    return () => sub.remove();
  }, [showing]);
  if (!showing) return null;
  return (
    <View style={styles.host} pointerEvents="box-none">
      {visible.map((entry) => (
        <PopupLayer key={entry.id} entry={entry} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, zIndex: 900 },
  centerFrame: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  sheetFrame: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  // Transparent, no elevation, no inset, rounded 10 like the toolkit's dialog.
  dialog: { maxWidth: '100%', borderRadius: 10, backgroundColor: 'transparent' },
  sheet: { width: '100%', backgroundColor: 'transparent' },
});
