import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { View } from 'react-native';

import { u } from '../../../utils/ui/screen_util';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { LoginPopController } from '../phone_code_controller';
import { AgreementRow, consentPrompt } from './agreement';
import { LOGIN_LOOK, PhoneCodeCard } from './phone_code_card';

/** Phone-number and SMS-code login, with consent to the agreements before sending or logging in. */
export const LoginPop = observer(function LoginPop() {
  const [state] = useState(() => new LoginPopController(consentPrompt));
  return (
    <PhoneCodeCard
      state={state}
      look={LOGIN_LOOK}
      submitText="验证登录"
      onSubmit={() => state.debounceLogin()}
      onClose={() => CenterPopup.hide()}
      testID="login-pop"
      footer={
        <>
          <View style={{ height: u(30) }} />
          <AgreementRow
            value={state.isAgree}
            onChange={(v) => state.setAgree(v)}
            card
            dark={false}
          />
        </>
      }
    />
  );
});

/** Opens the login pop-up over whatever is on top (the page, or the "其它方式" sheet). */
export function showLoginPop(): void {
  void CenterPopup.show(<LoginPop />);
}
