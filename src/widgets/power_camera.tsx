import { CenterPopup } from './center_popup';
import { PowerPrompt, type PowerAction, type PowerPromptSpec } from './power';

export const POWER_CAMERA_SPEC: PowerPromptSpec = {
  title: '“青灯阅苑”想访问你的相机',
  explanation: '需要您的同意，才能使用相机，用于用户头像上传',
  flag: 'isFirstTime3',
  permission: 'camera',
  refusal: '请在设置中开启相机权限后尝试',
  testID: 'power.camera',
};

/** The camera prompt, before the camera permission of a photo upload. */
export function PowerCamera({ action }: { action: PowerAction }) {
  return <PowerPrompt spec={POWER_CAMERA_SPEC} action={action} />;
}

export function showPowerCamera(action: PowerAction): void {
  void CenterPopup.show(<PowerCamera action={action} />);
}
