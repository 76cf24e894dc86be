import fc from 'fast-check';

import { FUZZ_RUNS, fuzzOptions } from '../../../test_support/fuzz';
import { LoggerManager } from '../../../utils/log/logger_manager';
import { InAppWebJSHandlerManager } from '../in_app_web_js_handler_manager';
import { JSMessage } from '../js_message';
import { settleTimers } from '../../../test_support/until';
import { FakePage, FakeWebViewController } from './fake_page';

// Generated queue texts into flushMessageQueue: nothing throws, handlers run only for the
// operator's pages and with the data the page sent, every call is answered at most once, and
// each answer reaches the page as the value the handler gave.

const OPERATOR = 'https://h5.example.com/a.html';
const trusted = (url: string | null) => url !== null && url.startsWith('https://h5.example.com/');

const handlerName = fc.constantFrom(
  'echo',
  'twice',
  'throws',
  'silent',
  'nope',
  '',
  '__proto__',
  'constructor',
  'toString',
);
const callbackId = fc.oneof(
  fc.constantFrom(null, undefined, '', 'cb_1_1', 'cb_1_1'),
  fc.string({ maxLength: 6 }),
  fc.integer(),
);
const message = fc.record(
  {
    handlerName: fc.oneof(handlerName, fc.jsonValue({ maxDepth: 1 })),
    data: fc.jsonValue({ maxDepth: 3 }),
    callbackId,
    responseId: fc.oneof(fc.constant(undefined), fc.constant(null), fc.string({ maxLength: 4 })),
    responseData: fc.jsonValue({ maxDepth: 1 }),
  },
  { requiredKeys: [] },
);
const queueText: fc.Arbitrary<string | null | undefined> = fc.oneof(
  fc
    .array(fc.oneof(message, fc.jsonValue({ maxDepth: 2 })), { maxLength: 6 })
    .map((l) => JSON.stringify(l)),
  fc.jsonValue({ maxDepth: 3 }).map((j) => JSON.stringify(j)),
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    null,
    undefined,
    '',
    '[',
    '[{]',
    'null',
    '[null,1,"a",[]]',
    '{"handlerName":"echo"}',
  ),
);
const pageUrl = fc.constantFrom(
  OPERATOR,
  'https://evil.example.com/',
  'https://h5.example.com.evil.com/',
  null,
  '',
  'about:blank',
);

jest.setTimeout(120_000);
// Thousands of trace lines would only slow the run.
const logging = LoggerManager.enabled;
beforeAll(() => (LoggerManager.enabled = false));
afterAll(() => (LoggerManager.enabled = logging));

describe(`${FUZZ_RUNS} generated message queues`, () => {
  it('run handlers only for trusted pages, with the sent data, and answer each call at most once', async () => {
    await fc.assert(
      fc.asyncProperty(queueText, pageUrl, async (text, url) => {
        const view = new FakeWebViewController(new FakePage(OPERATOR));
        const manager = new InAppWebJSHandlerManager(trusted);
        manager.updateController(view);
        const runs: { name: string; data: unknown }[] = [];
        manager.registerHandler('echo', (data, respond) => {
          runs.push({ name: 'echo', data });
          respond(data);
        });
        manager.registerHandler('twice', (data, respond) => {
          runs.push({ name: 'twice', data });
          respond(1);
          respond(2);
        });
        manager.registerHandler('throws', (data) => {
          runs.push({ name: 'throws', data });
          throw new Error('handler failed');
        });
        manager.registerHandler('silent', (data) => void runs.push({ name: 'silent', data }));
        await manager.injectBridgeJavascript();
        const page = view.page;
        page.run(
          'window.got = []; AppJSBridge._handleMessageFromObjC = function (j) { window.got.push(j); };',
        );

        manager.flushMessageQueue(text, url);
        await settleTimers();

        let decoded: unknown = null;
        try {
          decoded = text ? JSON.parse(text) : null;
        } catch {
          decoded = null;
        }
        const calls = (Array.isArray(decoded) ? decoded : [])
          .filter(
            (m): m is Record<string, unknown> => !!m && typeof m === 'object' && !Array.isArray(m),
          )
          .map((m) => JSMessage.fromJson(m))
          .filter(
            (m) =>
              !m.responseId && ['echo', 'twice', 'throws', 'silent'].includes(m.handlerName ?? ''),
          );
        const expectedRuns = trusted(url)
          ? calls.map((m) => ({ name: m.handlerName, data: m.data }))
          : [];
        expect(runs).toEqual(expectedRuns);

        // Answers: one per answered call that has a callback id, in call order, carrying the value.
        const delivered = page
          .run<string[]>('window.got')
          .map((j) => JSMessage.fromJson(JSON.parse(j) as Record<string, unknown>));
        const wanted = !trusted(url)
          ? []
          : calls
              .filter(
                (m) => m.callbackId && (m.handlerName === 'echo' || m.handlerName === 'twice'),
              )
              .map((m) => ({
                responseId: m.callbackId,
                responseData: m.handlerName === 'echo' ? m.data : 1,
              }));
        expect(
          delivered.map((m) => ({ responseId: m.responseId, responseData: m.responseData })),
        ).toEqual(wanted);
      }),
      fuzzOptions(),
    );
  });
});
