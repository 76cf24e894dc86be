import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { openServeUtil } from '../../../utils/links/open_serve_util';
import { sp, u } from '../../../utils/ui/screen_util';
import { GoldButtonPair } from '../../../widgets/buttons/gold_button_pair';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { palette } from '../../../common/palette';

/** The round check box of the agreement row: 36 across, gold when ticked. */
export function RoundCheckBox({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const size = u(36);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      accessibilityLabel="同意协议"
      testID="agreement.check"
      hitSlop={u(12)}
      onPress={() => onChange(!value)}
      style={[
        styles.box,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: u(2),
          backgroundColor: value ? palette.checkGold : palette.white,
          marginTop: u(4),
        },
      ]}
    >
      {value ? (
        <Svg width={u(20)} height={u(20)} viewBox="0 0 20 20">
          <Path
            d="M4 10.5L8.3 14.5L16 6"
            stroke={palette.white}
            strokeWidth={2.6}
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      ) : null}
    </Pressable>
  );
}

/**
 * "我已阅读并同意《青灯阅苑服务条款》、《隐私政策》". `card`: the row sits on a white card;
 * `dark`: the page's dark theme (never on a card).
 */
export function AgreementContent({ card, dark }: { card: boolean; dark: boolean }) {
  // Darkest greys and golds that read (4.5:1) on white and the pale yellow page.
  const plain = dark ? '#E0E0E0' : '#747474';
  const link = card ? palette.loginGold : dark ? palette.white : '#877141';
  const style = { fontSize: sp(24), lineHeight: sp(36) };
  return (
    <Text style={[style, { color: plain, maxWidth: u(540) }]} testID="agreement.text">
      我已阅读并同意
      <Text
        style={{ color: link }}
        onPress={() => openServeUtil('service')}
        testID="agreement.service"
      >
        《青灯阅苑服务条款》
      </Text>
      、
      <Text
        style={{ color: link }}
        onPress={() => openServeUtil('policy')}
        testID="agreement.policy"
      >
        《隐私政策》
      </Text>
    </Text>
  );
}

/** The agreement row: a tap on the box sets it, a tap elsewhere toggles it, a link opens its page. */
export const AgreementRow = observer(function AgreementRow({
  value,
  onChange,
  card,
  dark,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  card: boolean;
  dark: boolean;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onChange(!value)}
      testID="agreement.row"
      accessibilityRole="none"
    >
      <RoundCheckBox value={value} onChange={onChange} />
      <View style={{ width: u(12) }} />
      <AgreementContent card={card} dark={dark} />
    </Pressable>
  );
});

function ConsentDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const text = { fontSize: sp(24), lineHeight: sp(38) };
  return (
    <View
      style={[styles.dialog, { width: u(600), borderRadius: u(20), padding: u(40) }]}
      testID="consent-dialog"
    >
      <Text style={[styles.title, { fontSize: sp(32), marginBottom: u(30) }]}>提示</Text>
      <Text style={[text, styles.centred, { color: '#393939' }]}>
        阅读并同意
        <Text style={{ color: palette.loginGold }} onPress={() => openServeUtil('service')}>
          《青灯阅苑服务条款》、
        </Text>
        <Text style={{ color: palette.loginGold }} onPress={() => openServeUtil('policy')}>
          《隐私政策》
        </Text>
      </Text>
      <View style={[styles.buttons, { marginTop: u(40) }]}>
        <GoldButtonPair
          gold={palette.loginGold}
          onCancel={onCancel}
          onConfirm={onConfirm}
          cancelTestID="consent.cancel"
          confirmTestID="consent.confirm"
        />
      </View>
    </View>
  );
}

/**
 * The consent dialog: "确定" runs `onConfirm`, "取消" runs `onCancel`; a tap outside closes it
 * and runs neither. Each button closes the dialog first, so the pop-up under it is on top again
 * when its action runs.
 */
export function showCustomDialog(onCancel: () => void, onConfirm: () => void): void {
  let done = false;
  const once = (run: () => void) => () => {
    if (done) return;
    done = true;
    CenterPopup.hide();
    run();
  };
  void CenterPopup.show(<ConsentDialog onCancel={once(onCancel)} onConfirm={once(onConfirm)} />);
}

/** The consent prompt the controllers ask through. */
export const consentPrompt = (onConfirm: () => void): void =>
  showCustomDialog(() => undefined, onConfirm);

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', borderColor: palette.checkGold },
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  dialog: { backgroundColor: palette.white, alignItems: 'center' },
  title: { color: palette.ink, textAlign: 'center' },
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
});
