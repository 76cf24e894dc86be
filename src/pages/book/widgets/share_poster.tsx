import { observer } from 'mobx-react-lite';
import { useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LinearGradient } from '../../../platform/ui/linear_gradient';
import { captureViewAsPng } from '../../../platform/capture/view_capture';
import { screen, sp, u } from '../../../utils/ui/screen_util';
import { ShareManager } from '../../../utils/share/share_manager';
import { savePngBytesPermission } from '../../../utils/http/upload_file';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { CommonImage } from '../../../widgets/images/common_image';
import { fitsQr, QrCodeView } from '../study/qr_code_view';
import {
  APP_NAME_IMAGE,
  CLOSE_ICON,
  COLLECT_ICON,
  DOWNLOAD_ICON,
  FRIEND_ICON,
  LIKE_ICON,
  POSTER_LOGO,
  SIGN_IMAGE,
  WECHAT_ICON,
} from './share_poster_assets';
import { palette } from '../../../common/palette';

export interface ShareWidgetProps {
  /** The work's title: the poster's heading. */
  title: string;
  /** The work's description line, on the gold label. */
  description: string;
  /** The classical text of the chosen paragraph. */
  passage: string;
  /** Its translation when the user chose the translation, else "" (no box, a divider instead). */
  translation: string;
  /** The QR code: an address or an image key. */
  qrImage: string;
  /** Where the passage comes from, printed under it. */
  citation?: string;
  /** The paragraph's address, carried by the QR code instead of the configured image. */
  link?: string;
}

export const shareList = [
  { icon: WECHAT_ICON, shareType: 'WXSceneSession', label: '微信好友' },
  { icon: FRIEND_ICON, shareType: 'WXSceneTimeline', label: '朋友圈' },
  { icon: DOWNLOAD_ICON, shareType: 'Download', label: '保存图片' },
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as "yyyy.MM.dd". */
export function formatPosterDate(d: Date): string {
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`;
}

const MUTED = '#999999';

/** Captures the poster and hands it to WeChat or the gallery. */
export async function shareImage(poster: RefObject<View | null>, shareType: string): Promise<void> {
  let shot;
  try {
    shot = await captureViewAsPng(poster);
  } catch (e) {
    console.log('海报截图失败', e instanceof Error ? e.message : e);
    return;
  }
  // Not laid out yet: nothing to share.
  if (!shot) return;
  console.log('pixelRatio', shot.pixelRatio);
  if (shareType === 'Download') {
    await savePngBytesPermission(shot.bytes);
    return;
  }
  const manager = new ShareManager();
  await manager.registerWeChat();
  await manager.appShareByPngBytes(shareType, shot.bytes);
}

/** The poster itself: the layer that is captured. */
export const PosterCard = observer(function PosterCard({
  title,
  description,
  passage,
  translation,
  qrImage,
  citation,
  link,
  formattedDate,
  posterRef,
}: ShareWidgetProps & { formattedDate: string; posterRef: RefObject<View | null> }) {
  const textStyle = { fontSize: sp(32), lineHeight: sp(32) * 1.7 };
  const footerText = { fontSize: sp(20), lineHeight: sp(20) * 1.5 };
  return (
    <View
      ref={posterRef}
      collapsable={false}
      testID="share-poster"
      style={[
        styles.poster,
        {
          width: u(684),
          borderRadius: u(8),
          paddingHorizontal: u(22),
          paddingTop: u(30),
          paddingBottom: u(34),
        },
      ]}
    >
      <View style={styles.headRow}>
        <View style={styles.headText}>
          <Text style={[styles.title, { fontSize: sp(48), lineHeight: sp(48) * 1.3 }]}>
            {title}
          </Text>
          <View
            style={[
              styles.label,
              {
                marginTop: u(20),
                width: u(368),
                minHeight: u(33),
                paddingHorizontal: u(22),
                paddingVertical: u(5),
                marginLeft: u(6),
              },
            ]}
          >
            <Text style={[styles.labelText, { fontSize: sp(20), lineHeight: sp(20) * 1.1 }]}>
              {description}
            </Text>
          </View>
        </View>
        <CommonImage
          image={POSTER_LOGO}
          width={70}
          height={72}
          fit="contain"
          style={{ marginTop: u(12), marginLeft: u(16) }}
        />
      </View>

      <CommonImage
        image={SIGN_IMAGE}
        width={45}
        height={29}
        fit="contain"
        style={{ marginTop: u(40) }}
      />
      <Text style={[styles.passage, textStyle, { marginTop: u(18) }]} testID="share-poster.passage">
        {passage}
      </Text>
      <CommonImage
        image={SIGN_IMAGE}
        width={45}
        height={29}
        fit="contain"
        style={[styles.closingMark, { marginTop: u(18) }]}
      />
      {citation ? (
        <Text
          style={[
            styles.citation,
            { marginTop: u(16), fontSize: sp(22), lineHeight: sp(22) * 1.5 },
          ]}
          testID="share-poster.citation"
        >
          {citation}
        </Text>
      ) : null}
      <View style={{ height: u(44) }} />

      {translation !== '' ? (
        <View
          testID="share-poster.translation"
          style={[
            styles.translationBox,
            {
              width: u(638),
              minHeight: u(262),
              paddingHorizontal: u(12),
              paddingVertical: u(16),
              borderRadius: u(4),
            },
          ]}
        >
          <Text style={[styles.passage, textStyle]}>{translation}</Text>
        </View>
      ) : (
        <View testID="share-poster.divider" style={[styles.divider, { height: u(2) }]} />
      )}

      <View style={[styles.footer, { marginTop: u(26) }]}>
        <View style={{ rowGap: u(10) }}>
          <View style={styles.line}>
            <CommonImage image={LIKE_ICON} width={45} height={29} fit="contain" />
            <Text style={[styles.footerText, footerText]}>点赞</Text>
            <CommonImage
              image={COLLECT_ICON}
              width={45}
              height={29}
              fit="contain"
              style={{ marginLeft: u(18) }}
            />
            <Text style={[styles.footerText, footerText]}>收藏</Text>
          </View>
          <View style={styles.line}>
            <Text style={[styles.footerText, footerText, { marginRight: u(10) }]}>摘录于</Text>
            <CommonImage image={APP_NAME_IMAGE} width={94} height={19} fit="contain" />
          </View>
          <Text style={[styles.footerText, footerText, styles.date]} testID="share-poster.date">
            {formattedDate}
          </Text>
        </View>
        {link && fitsQr(link) ? (
          <QrCodeView text={link} size={94} testID="share-poster.qr" />
        ) : (
          <CommonImage
            image={qrImage}
            width={94}
            height={94}
            fit="contain"
            testID="share-poster.qr"
          />
        )}
      </View>
    </View>
  );
});

/** The share poster over a dimmed screen, with WeChat chat, timeline and download below it. */
export const ShareWidget = observer(function ShareWidget(props: ShareWidgetProps) {
  const posterRef = useRef<View>(null);
  const [formattedDate] = useState(() => formatPosterDate(new Date()));
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const width = screen.width;
  const barHeight = u(80 + 72 + 58 + 50 + 40) + insets.bottom;
  return (
    <View style={{ width, height }} testID="share-widget">
      <View
        style={[styles.posterArea, { paddingTop: insets.top + u(24), paddingBottom: barHeight }]}
      >
        <View style={[styles.dialog, { maxHeight: height - insets.top - u(24) - barHeight }]}>
          <ScrollView
            bounces={false}
            showsVerticalScrollIndicator={false}
            style={{ borderRadius: u(8) }}
            testID="share-poster.scroll"
          >
            <PosterCard {...props} formattedDate={formattedDate} posterRef={posterRef} />
          </ScrollView>
        </View>
      </View>
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.45)']}
        style={[styles.bar, { width, paddingTop: u(80), paddingBottom: u(40) + insets.bottom }]}
      >
        <View style={styles.targets}>
          {shareList.map((t) => (
            <Pressable
              key={t.shareType}
              accessibilityRole="button"
              accessibilityLabel={t.label}
              testID={`share-poster.target.${t.shareType}`}
              onPress={() => void shareImage(posterRef, t.shareType)}
            >
              <CommonImage image={t.icon} width={72} height={72} fit="contain" />
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭海报"
          testID="share-poster.close"
          style={{ marginTop: u(58) }}
          hitSlop={u(16)}
          onPress={() => CenterPopup.hide()}
        >
          <CommonImage image={CLOSE_ICON} width={50} height={50} fit="contain" />
        </Pressable>
      </LinearGradient>
    </View>
  );
});

const styles = StyleSheet.create({
  posterArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dialog: { borderRadius: 10, backgroundColor: 'transparent', overflow: 'hidden' },
  poster: { backgroundColor: palette.paper },
  headRow: { flexDirection: 'row', alignItems: 'flex-start' },
  headText: { flex: 1, alignItems: 'flex-start' },
  title: { color: palette.ink, fontWeight: '900' },
  label: {
    backgroundColor: palette.warmGold,
    justifyContent: 'center',
    transform: [{ skewX: '-0.3rad' }],
  },
  labelText: { color: palette.white, fontWeight: '500', textAlign: 'center' },
  passage: { color: palette.ink, fontWeight: '500' },
  citation: { color: '#8C7B5E', textAlign: 'right' },
  closingMark: { alignSelf: 'flex-end', transform: [{ rotate: '180deg' }] },
  translationBox: { borderWidth: 1, borderColor: palette.warmGold },
  divider: { alignSelf: 'stretch', backgroundColor: 'rgba(0,0,0,0.09)' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  line: { flexDirection: 'row', alignItems: 'center' },
  footerText: { color: MUTED },
  date: { letterSpacing: 1 },
  bar: { position: 'absolute', left: 0, bottom: 0, alignItems: 'center' },
  targets: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around' },
});
