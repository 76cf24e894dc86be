import { CenterPopup } from '../dialogs/center_popup';
import { PowerPrompt, type PowerAction, type PowerPromptConfig } from './power';

// Shares its flag with the camera prompt: agreeing to one silences the other for the run.
export const POWER_SAVE_IMAGE_PROMPT: PowerPromptConfig = {
  title: '“青灯阅苑”想访问你的存储权限',
  explanation: '需要您的同意，才能使用存储权限，用于用户保存图片、保存壁纸',
  flag: 'isFirstTime3',
  permission: 'savePhotos',
  refusal: '请在设置中开启存储权限后尝试',
  testID: 'power.save',
};

/** The save prompt, before the storage permission of a gallery save. */
export function PowerSaveImage({ action }: { action: PowerAction }) {
  return <PowerPrompt prompt={POWER_SAVE_IMAGE_PROMPT} action={action} />;
}

export function showPowerSaveImage(action: PowerAction): void {
  void CenterPopup.show(<PowerSaveImage action={action} />);
}
