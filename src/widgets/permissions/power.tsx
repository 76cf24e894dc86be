import { StyleSheet, Pressable, Text, View } from 'react-native';

import { permissions, type PermissionKind } from '../../platform/permissions/permissions';
import { LocalStore } from '../../platform/storage/storage';
import { toastState } from '../../platform/ui/toast';
import { sp, u } from '../../utils/ui/screen_util';
import { CenterPopup } from '../dialogs/center_popup';
import { palette } from '../../common/palette';

/** What one permission prompt says and does. */
export interface PowerPromptConfig {
  title: string;
  explanation: string;
  /** Written false when the user agrees, so the prompt does not come again in this run. */
  flag: 'isFirstTime2' | 'isFirstTime3';
  permission: PermissionKind;
  refusal: string;
  testID: string;
}

/** The work a prompt stands in front of; it runs only after agreement and a granted permission. */
export type PowerAction = () => unknown;

const LONG_TOAST_MS = 3500;

/** The long toast that says a permission was refused. */
export function showRefusalToast(text: string): void {
  toastState.show(text, LONG_TOAST_MS);
}

async function agree(prompt: PowerPromptConfig, action: PowerAction): Promise<void> {
  LocalStore.set(prompt.flag, false);
  CenterPopup.hide();
  const granted = await permissions().request(prompt.permission);
  if (granted) await action();
  else showRefusalToast(prompt.refusal);
}

/** The card every permission prompt shows: title, explanation, "同意" and "取消". */
export function PowerPrompt({
  prompt,
  action,
}: {
  prompt: PowerPromptConfig;
  action: PowerAction;
}) {
  return (
    <View
      style={[styles.card, { width: u(500), borderRadius: u(24), paddingTop: u(44) }]}
      testID={prompt.testID}
    >
      <Text
        style={[styles.title, { fontSize: sp(38), lineHeight: sp(52), paddingHorizontal: u(36) }]}
      >
        {prompt.title}
      </Text>
      <Text
        style={[
          styles.explanation,
          {
            fontSize: sp(28),
            lineHeight: sp(42),
            marginTop: u(18),
            marginBottom: u(40),
            paddingHorizontal: u(40),
          },
        ]}
      >
        {prompt.explanation}
      </Text>
      {(['同意', '取消'] as const).map((label) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, { height: u(90) }, pressed && styles.pressed]}
          onPress={() => {
            if (label === '同意') void agree(prompt, action);
            else CenterPopup.hide();
          }}
        >
          <Text style={[styles.buttonText, { fontSize: sp(40) }]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export const POWER_PROMPT: PowerPromptConfig = {
  title: '“青灯阅苑”想访问你的照片图库',
  explanation: '需要您的同意，才能使用相册中的图片，用于用户头像上传',
  flag: 'isFirstTime2',
  permission: 'storage',
  refusal: '请在设置中开启相册权限后尝试',
  testID: 'power.album',
};

/** The album prompt, before the storage permission of an album upload. */
export function Power({ action }: { action: PowerAction }) {
  return <PowerPrompt prompt={POWER_PROMPT} action={action} />;
}

export function showPower(action: PowerAction): void {
  void CenterPopup.show(<Power action={action} />);
}

const styles = StyleSheet.create({
  card: { backgroundColor: 'rgba(255,255,255,0.9)', overflow: 'hidden', alignItems: 'stretch' },
  title: { color: palette.black, fontWeight: '700', textAlign: 'center' },
  explanation: { color: palette.ink, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E3E3E3',
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.05)' },
  buttonText: { color: '#007AFF' },
});
