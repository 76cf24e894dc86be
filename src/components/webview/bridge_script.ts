import { WEB_VIEW_INTERFACE } from '../../platform/web_view/web_view_types';

/**
 * The script injected into every loaded page. It defines `AppJSBridge` (also reachable as
 * `window.WeixinJSBridge`), keeps the page's outgoing messages in a queue the app fetches, and
 * delivers the app's answers to the page's callbacks. Running it twice in one document leaves the
 * first bridge and its state alone.
 */
export const BRIDGE_JAVASCRIPT = `;(function () {
  var wv = window.${WEB_VIEW_INTERFACE};
  if (wv && typeof wv._callHandler === 'function' && typeof wv.callHandler !== 'function') {
    wv.callHandler = function () {
      var _callHandlerID = setTimeout(function () {});
      wv._callHandler(arguments[0], _callHandlerID, JSON.stringify(Array.prototype.slice.call(arguments, 1)));
      return new Promise(function (resolve) {
        wv[_callHandlerID] = resolve;
      });
    };
  }
  if (window.AppJSBridge) {
    return;
  }
  if (!window.onerror) {
    window.onerror = function (msg, url, line) {
      console.log('AppJSBridge: ERROR:' + msg + '@' + url + ':' + line);
    };
  }
  var sendMessageQueue = [];
  var messageHandlers = {};
  var responseCallbacks = {};
  var uniqueId = 1;
  var dispatchMessagesWithTimeoutSafety = true;

  function registerHandler(handlerName, handler) {
    messageHandlers[handlerName] = handler;
  }

  function callHandler(handlerName, data, responseCallback) {
    if (arguments.length === 2 && typeof data === 'function') {
      responseCallback = data;
      data = null;
    }
    _doSend({ handlerName: handlerName, data: data }, responseCallback);
  }

  function disableJavscriptAlertBoxSafetyTimeout() {
    dispatchMessagesWithTimeoutSafety = false;
  }

  function _doSend(message, responseCallback) {
    if (responseCallback) {
      var callbackId = 'cb_' + uniqueId++ + '_' + new Date().getTime();
      responseCallbacks[callbackId] = responseCallback;
      message.callbackId = callbackId;
    }
    sendMessageQueue.push(message);
    var iface = window.${WEB_VIEW_INTERFACE};
    if (iface && typeof iface.callHandler === 'function') {
      iface.callHandler(message.handlerName, message);
    }
  }

  function _fetchQueue() {
    var messageQueueString = JSON.stringify(sendMessageQueue);
    sendMessageQueue = [];
    return messageQueueString;
  }

  function _dispatchMessageFromObjC(messageJSON) {
    var message = JSON.parse(messageJSON);
    var responseCallback;
    if (message.responseId) {
      responseCallback = responseCallbacks[message.responseId];
      if (!responseCallback) {
        return;
      }
      // Deleted first so that a callback which throws still runs only once.
      delete responseCallbacks[message.responseId];
      responseCallback(message.responseData);
      return;
    }
    if (message.callbackId) {
      var callbackResponseId = message.callbackId;
      responseCallback = function (responseData) {
        _doSend({ handlerName: message.handlerName, responseId: callbackResponseId, responseData: responseData });
      };
    }
    var handler = messageHandlers[message.handlerName];
    if (!handler) {
      _consoleLog('AppJSBridge: WARNING: no handler for message from ObjC:');
      return;
    }
    handler(message.data, responseCallback);
  }

  function _handleMessageFromObjC(messageJSON) {
    if (dispatchMessagesWithTimeoutSafety) {
      setTimeout(function () {
        _dispatchMessageFromObjC(messageJSON);
      });
    } else {
      _dispatchMessageFromObjC(messageJSON);
    }
    _consoleLog('AppJSBridge: messageJSON:' + messageJSON);
  }

  function _consoleLog(message) {
    callHandler('log', JSON.stringify({ message: message, logType: 1 }));
  }

  registerHandler('_disableJavascriptAlertBoxSafetyTimeout', disableJavscriptAlertBoxSafetyTimeout);

  var bridge = {
    registerHandler: registerHandler,
    callHandler: callHandler,
    call: callHandler,
    disableJavscriptAlertBoxSafetyTimeout: disableJavscriptAlertBoxSafetyTimeout,
    _fetchQueue: _fetchQueue,
    _handleMessageFromObjC: _handleMessageFromObjC,
    _consoleLog: _consoleLog
  };
  window.AppJSBridge = bridge;
  window.WeixinJSBridge = bridge;

  var readyEvent = document.createEvent('Events');
  readyEvent.initEvent('AppJSBridgeReady', true, true);
  readyEvent.bridge = bridge;
  document.dispatchEvent(readyEvent);
})();
`;

/**
 * The set-up script evaluated once when the web view is created, in whatever document it holds
 * then; pages loaded later do not carry it.
 */
export const READY_JAVASCRIPT = `;(function () {
  window.onerror = function (err) {
    if (typeof window.log === 'function') {
      window.log('window.onerror: ' + err);
    }
  };
  function setupWebViewJavascriptBridge(callback) {
    if (window.AppJSBridge) {
      return callback(window.AppJSBridge);
    }
    document.addEventListener('AppJSBridgeReady', function () {
      callback(window.AppJSBridge);
    }, false);
  }
  window.setupWebViewJavascriptBridge = setupWebViewJavascriptBridge;
  setupWebViewJavascriptBridge(function (bridge) {
    bridge.registerHandler('testJavascriptHandler', function (data, responseCallback) {
      if (responseCallback) responseCallback({ 'Javascript Says': 'Right back atcha!' });
    });
    bridge.registerHandler('JSHandler', function (data, responseCallback) {
      if (responseCallback) responseCallback({ 'Javascript Says': 'Right back atcha!' });
    });
  });
})();
`;
