/** A fault the reference server's demo switch injects (see server/src/faults.ts). */
export interface FaultRule {
  path: string;
  kind: 'reset' | 'stall' | 'status' | 'notJson' | 'truncated' | 'code' | 'delay';
  status?: number;
  code?: number;
  msg?: string;
  ms?: number;
  times?: number;
  method?: string;
}

/** The faults every load is put through, each with a short name for test titles. */
export const LOAD_FAULTS: readonly [string, Omit<FaultRule, 'path'>][] = [
  ['connection reset', { kind: 'reset' }],
  ['HTTP 500', { kind: 'status', status: 500 }],
  ['HTTP 502', { kind: 'status', status: 502 }],
  ['a 200 body that is not JSON', { kind: 'notJson' }],
  ['a truncated body', { kind: 'truncated' }],
  ['an unexpected code', { kind: 'code', code: 999, msg: '服务繁忙' }],
];

/**
 * The faults a controller can tell apart: every transport fault, error status and unreadable body
 * reaches it as a rejected request, and an envelope with another code as an answer. The HTTP
 * client's own tests put it through all of `LOAD_FAULTS`.
 */
export const CONTROLLER_FAULTS: readonly [string, Omit<FaultRule, 'path'>][] = LOAD_FAULTS.filter(
  ([name]) => name === 'connection reset' || name === 'an unexpected code',
);

/** Arms the switch of a server started in demo mode. */
export async function armFault(baseUrl: string, rule: FaultRule | FaultRule[]): Promise<void> {
  const res = await fetch(`${baseUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  if (res.status !== 200)
    throw new Error(`fault switch refused ${JSON.stringify(rule)}: ${res.status}`);
}

export async function clearFaults(baseUrl: string): Promise<void> {
  await fetch(`${baseUrl}/dev/faults`, { method: 'DELETE' });
}
