/* global afterAll */
// Tests read the toast after their await, and a loaded machine can stall longer than a toast
// lasts; the long toast's timer is cleared when the file's tests end so no worker waits on it.
const { toastState } = require('./src/platform/ui/toast');

toastState.minMs = 60_000;
afterAll(() => toastState.hide());
