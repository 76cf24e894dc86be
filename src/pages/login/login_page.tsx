import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useController } from '../../binding/route_scope';
import { ThemeController } from '../../controllers/theme_controller';
import { APP_FONT_FAMILY } from '../../platform/ui/fonts';
import { sp, u } from '../../utils/ui/screen_util';
import { BorderButton } from '../../widgets/buttons/border_button';
import { CommonImage } from '../../widgets/images/common_image';
import { CustomBottomSheet } from '../../widgets/dialogs/custom_bottom_sheet';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import './account_assets';
import { DRIFT_MS, LoginPageController } from './login_page_controller';
import { AgreementRow, consentPrompt } from './widgets/agreement';
import { showLoginPop } from './widgets/login_pop';
import { palette } from '../../common/palette';

export const TYPEWRITER_TEXT = '24000卷佛经翻译白话文';
export const TYPEWRITER_CHAR_MS = 400;
export const TYPEWRITER_PAUSE_MS = 1000;

const useNativeDriver = Platform.OS !== 'web';

/** Types the line once, a character every 400 ms, then pauses a second and stays. */
function useTypewriter(text: string): string {
  const chars = Array.from(text);
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let n = 0;
    let pause: ReturnType<typeof setTimeout> | null = null;
    const timer = setInterval(() => {
      n += 1;
      setShown(n);
      if (n >= chars.length) {
        clearInterval(timer);
        // The pause ends the animation; nothing moves afterwards.
        pause = setTimeout(() => (pause = null), TYPEWRITER_PAUSE_MS);
      }
    }, TYPEWRITER_CHAR_MS);
    return () => {
      clearInterval(timer);
      if (pause) clearTimeout(pause);
    };
  }, [chars.length]);
  return chars.slice(0, shown).join('');
}

const Typewriter = observer(function Typewriter({ dark }: { dark: boolean }) {
  const text = useTypewriter(TYPEWRITER_TEXT);
  return (
    <View style={{ height: sp(40) * 1.4, justifyContent: 'center' }}>
      <Text
        testID="login.typewriter"
        style={{
          fontFamily: APP_FONT_FAMILY,
          fontSize: sp(40),
          fontWeight: '500',
          letterSpacing: u(3.2),
          color: dark ? '#E0E0E0' : '#7C7C7C',
        }}
      >
        {text}
      </Text>
    </View>
  );
});

/** One row of pictures; a change of its offset drifts it there linearly over 50 seconds. */
const PictureRow = observer(function PictureRow({
  images,
  left,
  testID,
}: {
  images: string[];
  left: number;
  testID: string;
}) {
  const x = useRef(new Animated.Value(u(left))).current;
  useEffect(() => {
    const anim = Animated.timing(x, {
      toValue: u(left),
      duration: DRIFT_MS,
      easing: Easing.linear,
      useNativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [left, x]);
  return (
    <View
      style={[styles.rowBox, { width: u(750), height: u(344), marginBottom: u(30) }]}
      testID={testID}
    >
      <Animated.View style={[styles.row, { transform: [{ translateX: x }] }]}>
        {images.map((image) => (
          <View key={image} style={{ marginRight: u(32) }}>
            <CommonImage image={image} width={276} height={344} fit="contain" />
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

const SheetOption = ({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
}) => (
  <Pressable style={styles.option} onPress={onPress} accessibilityRole="button" testID={testID}>
    <CommonImage image={icon} width={92} height={92} fit="contain" />
    <Text style={[styles.optionText, { fontSize: sp(24), marginTop: u(12) }]}>{label}</Text>
  </Pressable>
);

/** The "选择登录方式" sheet: guest, phone and (when installed) WeChat. */
const LoginSheet = observer(function LoginSheet({ c }: { c: LoginPageController }) {
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View
      testID="login.sheet"
      style={[
        styles.sheet,
        {
          width: '100%',
          height: u(420) + bottom + u(20),
          borderTopLeftRadius: u(10),
          borderTopRightRadius: u(10),
          paddingBottom: bottom + u(20),
        },
      ]}
    >
      <View style={[styles.sheetHeader, { height: u(92), paddingHorizontal: u(30) }]}>
        <View style={{ width: u(18) }} />
        <Text style={[styles.sheetTitle, { fontSize: sp(32) }]}>选择登录方式</Text>
        <Pressable
          onPress={() => CustomBottomSheet.hide()}
          hitSlop={u(24)}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="login.sheet.close"
        >
          <CommonImage image="assets/images/login/close.png" width={18} height={18} fit="contain" />
        </Pressable>
      </View>
      <View style={[styles.options, { paddingHorizontal: u(66), columnGap: u(32) }]}>
        <SheetOption
          icon="assets/images/login/yk.png"
          label="游客登录"
          onPress={() => c.guestLogin()}
          testID="login.guest"
        />
        <SheetOption
          icon="assets/images/login/phone.png"
          label="手机登录"
          onPress={showLoginPop}
          testID="login.phone"
        />
        {c.isWxInstalled ? (
          <SheetOption
            icon="assets/images/login/wx.png"
            label="微信登录"
            onPress={() => c.checkIsAgree()}
            testID="login.wechat"
          />
        ) : null}
      </View>
      <AgreementRow value={c.isAgree} onChange={(v) => c.setAgree(v)} card dark={false} />
    </View>
  );
});

/**
 * The logo block, 198 × 196. The light picture carries the app's name; the dark one is the bare
 * disc shared with the home header, so the name is set beneath it here in a light colour.
 */
function LoginLogo({ dark }: { dark: boolean }) {
  if (!dark) {
    return (
      <CommonImage
        image="assets/images/login/logo.png"
        width={198}
        height={196}
        fit="contain"
        testID="login.logo"
      />
    );
  }
  return (
    <View style={[styles.logoBox, { width: u(198), height: u(196) }]}>
      <CommonImage
        image="assets/images/logo_dark.png"
        width={112}
        height={112}
        fit="contain"
        testID="login.logo"
      />
      <Text
        style={[styles.logoName, { fontSize: sp(34), letterSpacing: u(4), marginTop: u(22) }]}
        testID="login.logo.name"
      >
        青灯阅苑
      </Text>
    </View>
  );
}

/** The screen of "/login": drifting pictures, the logo and the ways in. */
export const LoginPage = observer(function LoginPage() {
  const c = useController(LoginPageController);
  const theme = useController(ThemeController);
  const insets = useContext(SafeAreaInsetsContext);
  useEffect(() => {
    c.askConsent = consentPrompt;
  }, [c]);
  const dark = theme.isDark;
  return (
    <CustomScaffold theme={theme} testID="login.page">
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingTop: (insets?.top ?? 0) + u(50), paddingBottom: (insets?.bottom ?? 0) + u(20) },
        ]}
      >
        <PictureRow images={c.svgList1} left={c.svgLeft1} testID="login.row1" />
        <PictureRow images={c.svgList2} left={c.svgLeft2} testID="login.row2" />
        <View style={{ height: u(64) }} />
        <LoginLogo dark={dark} />
        <View style={{ height: u(44) }} />
        <Typewriter dark={dark} />
        <View style={{ height: u(30) }} />
        <BorderButton
          text="短信验证登录"
          fontSize={32}
          textColor={palette.black}
          btnBgColor={palette.white}
          borderColor={0xffe5d4af}
          width={530}
          height={86}
          radius={62}
          onPress={showLoginPop}
          testID="login.sms"
        />
        <CustomBottomSheet
          testID="login.more"
          content={<LoginSheet c={c} />}
          trigger={
            <View style={[styles.more, { marginTop: u(26), marginBottom: u(16) }]}>
              <Text style={{ fontSize: sp(24), color: dark ? palette.white : '#7C735D' }}>
                其它方式
              </Text>
              <View style={{ width: u(10) }} />
              <CommonImage
                image="assets/images/login/right.png"
                width={18}
                height={18}
                fit="contain"
              />
            </View>
          }
        />
        <AgreementRow value={c.isAgree} onChange={(v) => c.setAgree(v)} card={false} dark={dark} />
      </ScrollView>
    </CustomScaffold>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  rowBox: { overflow: 'hidden' },
  row: { position: 'absolute', top: 0, left: 0, flexDirection: 'row' },
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logoBox: { alignItems: 'center', justifyContent: 'flex-start', paddingTop: u(4) },
  logoName: { color: '#E0E0E0', fontWeight: '700' },
  sheet: { backgroundColor: palette.white, justifyContent: 'space-between', alignItems: 'center' },
  sheetHeader: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.14)',
  },
  sheetTitle: { color: palette.ink },
  options: { flexDirection: 'row', justifyContent: 'center' },
  option: { alignItems: 'center' },
  optionText: { color: palette.ink, fontWeight: '300' },
});
