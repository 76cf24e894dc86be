import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { palette } from '../../common/palette';

/** The global loading indicator with a text; blocks touches while shown. */
class LoadingToastImpl {
  text: string | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  get isShowing(): boolean {
    return this.text !== null;
  }

  show(text = '加载中...'): void {
    this.text = text;
  }

  dismiss(): void {
    this.text = null;
  }
}

export const LoadingToast = new LoadingToastImpl();

export const LoadingToastHost = observer(function LoadingToastHost() {
  const text = LoadingToast.text;
  if (text === null) return null;
  return (
    <View style={styles.layer} testID="loading-toast">
      <View style={styles.box}>
        <ActivityIndicator color={palette.white} />
        {text ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 999,
  },
  box: {
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 10,
    paddingHorizontal: 22,
    paddingVertical: 16,
    alignItems: 'center',
    minWidth: 110,
  },
  text: { color: palette.white, fontSize: 14, marginTop: 10 },
});
