import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShareManager } from '../../utils/share/share_manager';
import { sp, u } from '../../utils/ui/screen_util';
import { CommonImage } from '../images/common_image';
import { palette } from '../../common/palette';

export const WECHAT_SESSION_IMAGE = 'admin/2024-05-06/17149617792229Rsfd4D8sGtcf3WtyfOEu.png';
export const WECHAT_TIMELINE_IMAGE = 'admin/2024-05-06/1714961779731IIrm5ibHno0vsg-TkqJbp.png';
export const SHARE_CLOSE_IMAGE = 'admin/2024-05-06/1714961778378zfB2TFQ-fiitBQ9ZqoMwY.png';

export interface SharePopV2Props {
  /** The page type the server prepares the share for. */
  type: string;
  /** The page's path, whose query becomes the share-info request. */
  path: string;
  /** Closes the sheet. */
  onClose: () => void;
}

const TILES = [
  { scene: 'WXSceneSession', image: WECHAT_SESSION_IMAGE, caption: '微信好友' },
  { scene: 'WXSceneTimeline', image: WECHAT_TIMELINE_IMAGE, caption: '朋友圈' },
] as const;

/** The share sheet: WeChat chat or timeline for a server-prepared share, and a close button. */
export function SharePopV2({ type, path, onClose }: SharePopV2Props) {
  const insets = useSafeAreaInsets();
  const share = (scene: string) => {
    const manager = new ShareManager();
    void manager.registerWeChat();
    // The share goes on after the sheet has closed; its indicator and toasts show over the page.
    void manager.appShareV2(scene, type, path);
    onClose();
  };
  return (
    <View
      testID="share-pop-v2"
      style={[
        styles.panel,
        { width: u(750), height: u(332) + insets.bottom, paddingBottom: insets.bottom + u(132) },
      ]}
    >
      <View style={[styles.row, { columnGap: u(140) }]}>
        {TILES.map((t) => (
          <Pressable
            key={t.scene}
            accessibilityRole="button"
            accessibilityLabel={t.caption}
            style={styles.tile}
            onPress={() => share(t.scene)}
          >
            <CommonImage image={t.image} width={100} height={100} fit="contain" />
            <Text style={[styles.caption, { fontSize: sp(26), marginTop: u(14) }]}>
              {t.caption}
            </Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={onClose}
        hitSlop={u(20)}
      >
        <CommonImage image={SHARE_CLOSE_IMAGE} width={46} height={46} fit="contain" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'space-between' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  tile: { alignItems: 'center' },
  caption: { color: palette.white },
});
