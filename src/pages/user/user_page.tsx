import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useController } from '../../binding/route_scope';
import { settings } from '../../config/settings';
import { RouteNavigator } from '../../platform/ui/navigator';
import { openServeUtil } from '../../utils/links/open_serve_util';
import { sp, u } from '../../utils/ui/screen_util';
import { BorderButton } from '../../widgets/buttons/border_button';
import { TINT_BUTTON_TEXT } from '../../widgets/layout/contrast';
import { CommonSwiper } from '../../widgets/images/common_swiper';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { ConfirmButtons } from '../../widgets/buttons/confirm_buttons';
import { DialogPopup } from '../../widgets/dialogs/dialog_popup';
import { TipsDialog } from '../../widgets/dialogs/tips_dialog';
import '../login/account_assets';
import { UserPageController, type UserPageUi } from './user_page_controller';
import { ModuleItem } from './widgets/module_item';
import { palette } from '../../common/palette';

export const LOGOUT_QUESTION = '确认退出当前账号？';

/** The logout confirmation: "确定" runs `onConfirm` and closes the dialog. */
export function confirmLogout(onConfirm: () => void): void {
  void DialogPopup.show(
    <LogoutDialog
      onConfirm={() => {
        onConfirm();
        DialogPopup.hide();
      }}
    />,
  );
}

const LogoutDialog = observer(function LogoutDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <TipsDialog
      minHeight={358}
      padding={{ left: 40, top: 48, right: 40, bottom: 40 }}
      content={LOGOUT_QUESTION}
      buttons={
        <ConfirmButtons
          onCancel={() => DialogPopup.hide()}
          onConfirm={onConfirm}
          cancelTestID="logout.cancel"
          confirmTestID="logout.confirm"
        />
      }
    />
  );
});

// The update card's code comes when an update is found (web: not with the first screen).
const showUpdate: UserPageUi['showUpdate'] = (record) =>
  void import('../../widgets/dialogs/update').then((m) => m.showUpdate(record));
const ui: UserPageUi = { showUpdate, confirmLogout };

/** The second tab: banners, the four cards, login or logout, and the filing lines. */
export const UserPage = observer(function UserPage() {
  const c = useController(UserPageController);
  const { user, theme } = c;
  const insets = useContext(SafeAreaInsetsContext);
  const loggedIn = user.isLoggedIn;
  return (
    <CustomScaffold theme={theme} testID="user.page">
      <ScrollView contentContainerStyle={{ paddingHorizontal: u(32) }}>
        <View style={{ height: (insets?.top ?? 0) + u(40) }} />
        <View
          style={[styles.banner, { width: u(686), height: u(330), borderRadius: u(8) }]}
          testID="user.banner"
        >
          <CommonSwiper items={c.bannerList} />
        </View>
        <View style={{ height: u(40) }} />
        {c.cards.map((card) => (
          <ModuleItem
            key={card.title}
            card={card}
            user={user}
            theme={theme}
            onTap={(row) => c.clickModules(row, ui)}
          />
        ))}
        <View style={styles.centre}>
          {loggedIn ? (
            <BorderButton
              text="退出登录"
              fontSize={32}
              btnBgColor={theme.color('btnTintBgColor', '#D6C5A9')}
              textColor={TINT_BUTTON_TEXT[theme.currentMode]}
              width={242}
              height={60}
              radius={52}
              onPress={() => c.logOut(ui)}
              testID="user.logout"
            />
          ) : (
            <BorderButton
              text="立即登录"
              fontSize={32}
              btnBgColor={theme.color('btnBgColor', palette.gold)}
              width={242}
              height={60}
              radius={52}
              onPress={() => void RouteNavigator.toNamed('/login')}
              testID="user.login"
            />
          )}
        </View>
        <View style={{ height: u(58) }} />
        <Pressable
          style={styles.centre}
          onPress={() => openServeUtil('record')}
          testID="user.filing"
        >
          <Text style={[styles.filing, { fontSize: sp(24) }]}>{settings.filingLine}</Text>
          <View style={{ height: u(4) }} />
          <Text style={[styles.filing, { fontSize: sp(24) }]}>{settings.licenceLine}</Text>
          <View style={{ height: u(10) }} />
          <Text style={[styles.filing, { fontSize: sp(28) }]}>{settings.creditLine}</Text>
        </Pressable>
        <View style={{ height: (insets?.bottom ?? 0) + u(40) }} />
      </ScrollView>
    </CustomScaffold>
  );
});

const styles = StyleSheet.create({
  banner: { overflow: 'hidden' },
  centre: { alignItems: 'center' },
  filing: { color: 'rgba(149,149,149,0.8)', textAlign: 'center' },
});
