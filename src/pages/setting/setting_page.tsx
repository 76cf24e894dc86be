import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../binding/route_scope';
import { ThemeController } from '../../controllers/theme_controller';
import { UserController } from '../../controllers/user_controller';
import { sp, u } from '../../utils/ui/screen_util';
import { BorderButton } from '../../widgets/buttons/border_button';
import { TINT_BUTTON_TEXT } from '../../widgets/layout/contrast';
import { CountdownDialog } from '../../widgets/dialogs/countdown_dialog';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { DialogPopup } from '../../widgets/dialogs/dialog_popup';
import { showBindPhonePop } from '../login/widgets/bind_phone_pop';
import { cancelAccount } from './setting_actions';
import { LargeTextRow } from './large_text_row';
import { palette } from '../../common/palette';
import type { ScriptChoice } from '../../utils/ui/interface_script';
import { chooseScript, scriptChoice } from '../../utils/ui/script_choice';

/** Each script named in its own characters, as a reader of either looks for it. */
export const SCRIPT_LABELS: Record<ScriptChoice, string> = {
  system: '跟随系统',
  simplified: /* as-written */ '简体',
  traditional: '繁體',
};
const SCRIPT_ORDER: readonly ScriptChoice[] = ['system', 'simplified', 'traditional'];

/** 跟随系统 / 简体 / 繁體: the interface's script, kept and applied at once. */
const ScriptChoiceRow = observer(function ScriptChoiceRow({
  text,
  card,
  accent,
  onAccent,
}: {
  text: string;
  card: string;
  accent: string;
  onAccent: string;
}) {
  const chosen = scriptChoice();
  return (
    <View>
      <Text style={{ fontSize: sp(28), color: text }}>界面文字</Text>
      <View style={{ height: u(28) }} />
      <View
        accessibilityRole="radiogroup"
        style={[styles.choices, { backgroundColor: card, borderRadius: u(10), padding: u(12) }]}
      >
        {SCRIPT_ORDER.map((choice) => {
          const selected = choice === chosen;
          return (
            <Pressable
              key={choice}
              accessibilityRole="radio"
              aria-checked={selected}
              onPress={() => chooseScript(choice)}
              testID={`setting.script.${choice}`}
              style={[
                styles.choice,
                {
                  borderRadius: u(60),
                  paddingVertical: u(14),
                  backgroundColor: selected ? accent : 'transparent',
                },
              ]}
            >
              <Text
                style={{
                  fontSize: sp(28),
                  color: selected ? onAccent : text,
                  fontWeight: selected ? '500' : '400',
                }}
              >
                {SCRIPT_LABELS[choice]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

export const CANCEL_QUESTION = '是否要注销当前账号？注销后当前账号的信息将无法找回，请谨慎操作';
export const CANCEL_WARNING = '（注销后将无法恢复）';

function CancelAccountContent() {
  return (
    <View style={styles.centre}>
      <View style={{ height: u(24) }} />
      <Text style={[styles.question, { fontSize: sp(36), lineHeight: sp(52) }]}>
        {CANCEL_QUESTION}
      </Text>
      <View style={{ height: u(16) }} />
      <Text style={{ color: '#790000', fontSize: sp(24) }}>{CANCEL_WARNING}</Text>
      <View style={{ height: u(34) }} />
    </View>
  );
}

/** "注销账户": unlocked after ten seconds; the account is cancelled on the server first. */
export function clickClearUser(): void {
  void DialogPopup.show(
    <CountdownDialog
      minHeight={358}
      padding={{ left: 40, top: 48, right: 40, bottom: 40 }}
      onCancel={() => DialogPopup.hide()}
      onConfirm={() => {
        void cancelAccount().then((gone) => {
          if (gone) DialogPopup.hide();
        });
      }}
    >
      <CancelAccountContent />
    </CountdownDialog>,
  );
}

/**
 * The screen of "/setting": the interface's script for everyone; for an account, the bound phone
 * number, phone binding and account cancellation.
 */
export const SettingPage = observer(function SettingPage() {
  const user = useController(UserController);
  const theme = useController(ThemeController);
  const text = theme.isDark ? palette.white : palette.ink;
  const card = theme.color('moduleBgColor', '#FFFBEF');
  // Opened with an account: its part stays after a cancellation, as the reader saw it.
  const [withAccount] = useState(() => user.isLoggedIn);
  return (
    <CustomScaffold title="" theme={theme} testID="setting.page">
      <View style={{ paddingHorizontal: u(32) }}>
        <View style={{ height: u(50) }} />
        <ScriptChoiceRow
          text={text}
          card={card}
          accent={theme.color('btnBgColor', palette.gold)}
          // Dark text on the light themes' gold, white on the dark theme's violet (4.5:1 both).
          onAccent={theme.isDark ? palette.white : palette.ink}
        />
        <View style={{ height: u(28) }} />
        <LargeTextRow theme={theme} />
        {withAccount ? <AccountSettings /> : null}
      </View>
    </CustomScaffold>
  );
});

/** The account's part of the settings. */
const AccountSettings = observer(function AccountSettings() {
  const user = useController(UserController);
  const theme = useController(ThemeController);
  const text = theme.isDark ? palette.white : palette.ink;
  return (
    <View>
      <View style={{ height: u(50) }} />
      <Text style={{ fontSize: sp(28), color: text }}>账户信息</Text>
      <View style={{ height: u(28) }} />
      <View
        style={[
          styles.card,
          {
            backgroundColor: theme.color('moduleBgColor', '#FFFBEF'),
            borderRadius: u(10),
            paddingHorizontal: u(20),
            paddingVertical: u(22),
          },
        ]}
      >
        <Text style={{ fontSize: sp(28), color: text }}>手机</Text>
        {user.phone !== '' ? (
          <Text style={{ fontSize: sp(28), color: text }} testID="setting.phone">
            {user.phone}
          </Text>
        ) : (
          <Pressable
            onPress={showBindPhonePop}
            accessibilityRole="button"
            testID="setting.bind"
            style={{
              backgroundColor: theme.color('btnBgColor', palette.gold),
              borderRadius: u(60),
              paddingHorizontal: u(12),
              paddingVertical: u(8),
            }}
          >
            <Text style={{ color: palette.white, fontSize: sp(28), fontWeight: '500' }}>
              绑定手机号
            </Text>
          </Pressable>
        )}
      </View>
      <View style={{ height: u(108) }} />
      <View style={styles.centre}>
        <BorderButton
          text="注销账户"
          fontSize={28}
          btnBgColor={theme.color('btnTintBgColor', '#D6C5A9')}
          textColor={TINT_BUTTON_TEXT[theme.currentMode]}
          width={242}
          height={60}
          radius={52}
          onPress={clickClearUser}
          testID="setting.cancel"
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  question: { color: palette.ink, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  choices: { flexDirection: 'row' },
  choice: { flex: 1, alignItems: 'center' },
});
