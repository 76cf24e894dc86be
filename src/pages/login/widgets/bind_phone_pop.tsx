import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { DialogPopup } from '../../../widgets/dialogs/dialog_popup';
import { BindPhonePopController } from '../phone_code_controller';
import { BIND_LOOK, PhoneCodeCard } from './phone_code_card';

/** Binds a phone number to the logged-in account; no agreement row, no consent. */
export const BindPhonePop = observer(function BindPhonePop() {
  const [state] = useState(() => new BindPhonePopController(() => DialogPopup.hide()));
  return (
    <PhoneCodeCard
      state={state}
      look={BIND_LOOK}
      submitText="绑定手机号"
      onSubmit={() => state.bindPhone()}
      onClose={() => DialogPopup.hide()}
      testID="bind-phone-pop"
    />
  );
});

export function showBindPhonePop(): void {
  void DialogPopup.show(<BindPhonePop />);
}
