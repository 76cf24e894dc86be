/* global afterAll, beforeEach */
// Every test starts without a toast, so one left over from an earlier test cannot satisfy a check;
// the last toast's timer is cleared when the file's tests end so no worker waits on it.
const { toastState } = require('./src/platform/ui/toast');

beforeEach(() => toastState.hide());
afterAll(() => toastState.hide());
