// Shared by the operator pages: reads the context the app appends (fromApp, themeMode,
// topSafeHeight / safeTop, brand, token), applies theme and safe area, and takes the session
// token out of the address bar so it is not kept in history or shown.
(function () {
  var search = location.search || '';
  var hash = location.hash || '';
  var hashQuery = hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?')) : '';
  var params = new URLSearchParams(search);
  new URLSearchParams(hashQuery).forEach(function (v, k) {
    params.set(k, v);
  });
  var token = params.get('token') || '';
  if (token) {
    var clean = function (q) {
      var p = new URLSearchParams(q);
      p.delete('token');
      var s = p.toString();
      return s ? '?' + s : '';
    };
    var h = hash.indexOf('?') >= 0 ? hash.slice(0, hash.indexOf('?')) + clean(hashQuery) : hash;
    try {
      history.replaceState(null, '', location.pathname + clean(search) + h);
    } catch (e) {
      /* ignore */
    }
  }
  var theme = params.get('themeMode');
  if (theme === 'dark') document.documentElement.setAttribute('data-theme', 'dark');
  var top = parseFloat(params.get('topSafeHeight') || params.get('safeTop') || '0');
  document.addEventListener('DOMContentLoaded', function () {
    if (top > 0) document.body.style.paddingTop = top + 'px';
  });

  var waiting = [];
  function onBridge(cb) {
    if (window.AppJSBridge) cb(window.AppJSBridge);
    else waiting.push(cb);
  }
  document.addEventListener('AppJSBridgeReady', function () {
    var list = waiting;
    waiting = [];
    list.forEach(function (cb) {
      cb(window.AppJSBridge);
    });
  });

  window.QM = {
    params: params,
    token: token,
    inApp: params.get('fromApp') === 'QUILLMERE_APP' || !!window.AppJSBridge,
    onBridge: onBridge,
    call: function (name, data, cb) {
      onBridge(function (b) {
        b.callHandler(name, data, cb);
      });
    },
  };
})();
