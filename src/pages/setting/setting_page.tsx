import { observer } from 'mobx-react-lite';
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

/** The screen of "/setting": the bound phone number, phone binding and account cancellation. */
export const SettingPage = observer(function SettingPage() {
  const user = useController(UserController);
  const theme = useController(ThemeController);
  const text = theme.isDark ? '#FFFFFF' : '#333333';
  return (
    <CustomScaffold title="" theme={theme} testID="setting.page">
      <View style={{ paddingHorizontal: u(32) }}>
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
                backgroundColor: theme.color('btnBgColor', '#CCA567'),
                borderRadius: u(60),
                paddingHorizontal: u(12),
                paddingVertical: u(8),
              }}
            >
              <Text style={{ color: '#FFFFFF', fontSize: sp(28), fontWeight: '500' }}>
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
    </CustomScaffold>
  );
});

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  question: { color: '#333333', textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
