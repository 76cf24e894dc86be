import type { ApiResponse } from '../../../common/model/api_response';
import { toastState } from '../../../platform/ui/toast';
import { useAppServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';
import { armFault, clearFaults, LOAD_FAULTS } from '../../../test_support/faults';
import { DioMethod, DioUtil } from '../dio_request';

// Every kind of failing answer, through the client against the reference server: each takes its
// own path in the client, and each reaches the caller as a failure or as the envelope.

const srv = useAppServer();
beforeEach(async () => {
  await clearFaults(srv.baseUrl);
  await freshApp();
});

const config = () =>
  DioUtil.instance.request<ApiResponse>('/open/get-common-config', DioMethod.get, {
    label: 'add_wx',
  });

it.each(LOAD_FAULTS)('%s reaches the caller, and the next request works', async (_name, fault) => {
  await armFault(srv.baseUrl, { path: '/api/open/get-common-config', ...fault, times: 1 });
  if (fault.kind === 'code') {
    expect((await config()).code).toBe(fault.code);
    expect(toastState.message).toBe(fault.msg);
  } else {
    await expect(config()).rejects.toThrow();
    expect(toastState.message).toBeNull();
  }
  expect((await config()).code).toBe(200);
});
