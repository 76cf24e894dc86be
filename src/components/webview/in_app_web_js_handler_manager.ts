import type { WebViewController } from '../../platform/web_view/web_view_types';
import { BRIDGE_JAVASCRIPT, READY_JAVASCRIPT } from './bridge_script';
import { bridgeDebug } from './bridge_log';
import { JSMessage } from './js_message';
import { isOperatorOrigin, parseOrigin } from './operator_origin';

export type JSRespond = (value: unknown) => void;

/** Who sent a call: the address of the web view's top document when its queue was fetched. */
export interface JSCallContext {
  pageUrl: string | null;
}

export type JSHandler = (data: unknown, respond: JSRespond, call: JSCallContext) => void;

// Applied one after another, in this order, to put JSON text into a single-quoted script string.
const ESCAPES: readonly [RegExp, string][] = [
  [/\\/g, '\\\\'],
  [/"/g, '\\"'],
  [/'/g, "\\'"],
  [/\n/g, '\\n'],
  [/\r/g, '\\r'],
  [/\f/g, '\\f'],
  [/\u2028/g, '\\u2028'],
  [/\u2029/g, '\\u2029'],
];

export function escapeForScriptString(text: string): string {
  return ESCAPES.reduce((t, [re, to]) => t.replace(re, to), text);
}

/**
 * The native half of the script bridge for one web page: the handler table, the start-up queue,
 * fetching the page's queue and answering calls by evaluating scripts in the page.
 *
 * Only the operator's own pages are served: a call runs only when the top document whose queue
 * was fetched is on an operator origin, and an answer is delivered only while the top document is
 * on that same origin. Everything else is dropped with a debug line.
 */
export class InAppWebJSHandlerManager {
  private _controller: WebViewController | null = null;
  private readonly _handlers = new Map<string, JSHandler>();
  // The app makes no calls into the page, so this stays empty; answers are still looked up here.
  private readonly _responseCallbacks = new Map<string, (value: unknown) => void>();
  private _startupMessageQueue: { message: JSMessage; origin?: string }[] | null = [];
  // Set while the top document is on its way out; the next load's bridge injection clears it.
  private _leaving = false;

  constructor(private readonly isTrustedPage: (url: string | null) => boolean = isOperatorOrigin) {}

  get controller(): WebViewController | null {
    return this._controller;
  }

  get handlerNames(): string[] {
    return [...this._handlers.keys()];
  }

  get hasStartupQueue(): boolean {
    return this._startupMessageQueue !== null;
  }

  registerHandler(name: string, handler: JSHandler): void {
    if (!name) return;
    this._handlers.set(name, handler);
  }

  updateController(controller: WebViewController | null): void {
    this._controller = controller;
  }

  /** Registers one named script handler per native handler; each fetches the page's queue. */
  addJSBridgeHandlers(): void {
    const controller = this._controller;
    if (!controller) return;
    for (const name of this._handlers.keys()) {
      controller.addJavascriptHandler(name, (args) => {
        bridgeDebug('bridge handler called', name, args);
        void this.pullMessageQueue();
        return undefined;
      });
    }
  }

  async injectJavascriptReady(): Promise<void> {
    await this._controller?.evaluateJavascript(READY_JAVASCRIPT);
  }

  /** The top document is being replaced: calls it made are no longer fetched or handled. */
  documentLeaving(): void {
    this._leaving = true;
  }

  async injectBridgeJavascript(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    this._leaving = false;
    await controller.evaluateJavascript(BRIDGE_JAVASCRIPT);
    bridgeDebug('bridge script injected', controller.currentUrl());
    const queued = this._startupMessageQueue;
    if (queued) {
      this._startupMessageQueue = null;
      for (const { message, origin } of queued) await this._dispatchMessage(message, origin);
    }
  }

  async checkJavascriptBridge(): Promise<string | null> {
    const controller = this._controller;
    if (!controller) return null;
    const result = await controller.evaluateJavascript("typeof window.AppJSBridge == 'object';");
    const text = result?.value === true ? 'true' : 'false';
    bridgeDebug('checkJavascriptBridge result:', text);
    return text;
  }

  async pullMessageQueue(): Promise<void> {
    const controller = this._controller;
    if (!controller || this._leaving) return;
    const result = await controller.evaluateJavascript('AppJSBridge._fetchQueue();');
    const text = typeof result?.value === 'string' ? result.value : null;
    bridgeDebug('pullMessageQueue', text);
    this.flushMessageQueue(text, result?.url ?? null);
  }

  /**
   * Handles the page's fetched messages. `pageUrl` is the top document they were fetched from;
   * without a trusted one, calls are not run.
   */
  flushMessageQueue(
    messageQueueString: string | null | undefined,
    pageUrl: string | null = null,
  ): void {
    if (!messageQueueString) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(messageQueueString);
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    for (const item of decoded as unknown[]) {
      if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
      const message = JSMessage.fromJson(item as Record<string, unknown>);
      bridgeDebug(
        'flushMessageQueue aFromH5Messages aMsgJson:',
        item,
        ' jsMessage:',
        message.toJson(),
      );
      if (message.responseId) {
        this._responseCallbacks.get(message.responseId)?.(message.responseData);
        continue;
      }
      const handler = message.handlerName ? this._handlers.get(message.handlerName) : undefined;
      if (!handler) continue;
      if (!this.isTrustedPage(pageUrl)) {
        bridgeDebug(
          "bridge call dropped: the page is not one of the operator's",
          message.handlerName,
          pageUrl,
        );
        continue;
      }
      const origin = parseOrigin(pageUrl ?? '')?.origin;
      let answered = false;
      const respond: JSRespond = (value) => {
        // One answer per call, whatever the handler does.
        if (!message.callbackId || answered) return;
        answered = true;
        void this._queueMessage(message.answer(value), origin);
      };
      try {
        handler(message.data, respond, { pageUrl });
      } catch (e) {
        bridgeDebug('bridge handler failed', message.handlerName, e);
      }
    }
  }

  async _queueMessage(message: JSMessage, origin?: string): Promise<void> {
    if (this._startupMessageQueue) {
      this._startupMessageQueue.push({ message, origin });
      return;
    }
    await this._dispatchMessage(message, origin);
  }

  /**
   * Sends one message into the page. With `origin`, it is evaluated only while the top document
   * is still on that origin, so an answer never reaches a page the user navigated to since.
   */
  async _dispatchMessage(message: JSMessage, origin?: string): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    const escaped = escapeForScriptString(JSON.stringify(message.toJson()));
    const result = await controller.evaluateJavascript(
      this.webViewJavascriptHandleMessageFromObjCCommand(escaped),
      origin ? { onlyInOrigin: origin } : undefined,
    );
    if (result === null && origin) bridgeDebug('bridge answer not delivered', message.handlerName);
  }

  webViewJavascriptHandleMessageFromObjCCommand(messageJSON: string): string {
    return "AppJSBridge._handleMessageFromObjC('" + messageJSON + "');";
  }
}
