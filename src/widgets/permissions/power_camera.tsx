import { CenterPopup } from '../dialogs/center_popup';
import { PowerPrompt, type PowerAction, type PowerPromptConfig } from './power';

export const POWER_CAMERA_PROMPT: PowerPromptConfig = {
  title: '“青灯阅苑”想访问你的相机',
  explanation: '需要您的同意，才能使用相机，用于用户头像上传',
  flag: 'isFirstTime3',
  permission: 'camera',
  refusal: '请在设置中开启相机权限后尝试',
  testID: 'power.camera',
};

/** The camera prompt, before the camera permission of a photo upload. */
export function PowerCamera({ action }: { action: PowerAction }) {
  return <PowerPrompt prompt={POWER_CAMERA_PROMPT} action={action} />;
}

export function showPowerCamera(action: PowerAction): void {
  void CenterPopup.show(<PowerCamera action={action} />);
}
