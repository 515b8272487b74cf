// Stands in for the WeChat JS-SDK in browser tests. Tests steer it through window.__wx
// (set before the page loads with an init script, or later with page.evaluate).
(function () {
  // The page and the test share this one object, so changes made through window.__wx take effect
  // here. Defaults fill only fields still undefined, so a configOk of false set by an init script
  // survives.
  var state = (window.__wx = window.__wx || {});
  state.calls = state.calls || [];
  if (state.configOk === undefined) state.configOk = true;
  if (state.localId === undefined) state.localId = 'local-voice-1';
  if (state.translateResult === undefined) state.translateResult = '语音识别结果';
  if (state.scan === undefined) state.scan = { outcome: 'success', resultStr: 'SCAN-RESULT' };
  var readyFns = [];
  var errorFns = [];
  var isReady = false;
  function call(name, arg) {
    // The JSON round trip keeps a snapshot that the page cannot alter later, and drops any
    // functions in it. A missing argument is logged as null, because JSON.parse would throw on
    // undefined.
    state.calls.push({ name: name, arg: arg === undefined ? null : JSON.parse(JSON.stringify(arg)) });
  }
  window.wx = {
    config: function (c) {
      call('config', c);
      setTimeout(function () {
        // Read when the timer fires, so a test can still change configOk during readyDelay.
        if (state.configOk) {
          isReady = true;
          readyFns.forEach(function (f) {
            f();
          });
        } else {
          errorFns.forEach(function (f) {
            f({ errMsg: 'config:invalid signature' });
          });
          // Recorded once the page's error handlers have run, so a test can wait for it.
          call('configRejected');
        }
      }, state.readyDelay || 0);
    },
    ready: function (f) {
      // Once configuration has succeeded the callback runs at once; before that it waits for the
      // timer in config, and after a rejection it stays queued.
      if (isReady) f();
      else readyFns.push(f);
    },
    error: function (f) {
      errorFns.push(f);
    },
    closeWindow: function () {
      call('closeWindow');
    },
    startRecord: function (o) {
      call('startRecord');
      if (o && o.success) o.success();
    },
    stopRecord: function (o) {
      call('stopRecord');
      if (o && o.success) o.success({ localId: state.localId });
    },
    translateVoice: function (o) {
      call('translateVoice', { localId: o.localId, isShowProgressTips: o.isShowProgressTips });
      if (o.success) o.success({ translateResult: state.translateResult });
    },
    scanQRCode: function (o) {
      call('scanQRCode', { needResult: o.needResult, scanType: o.scanType });
      var s = state.scan;
      // The callback comes after scanQRCode has returned; an outcome without its matching handler
      // does nothing.
      setTimeout(function () {
        if (s.outcome === 'success' && o.success) o.success({ resultStr: s.resultStr });
        else if (s.outcome === 'fail' && o.fail) o.fail({ errMsg: 'scanQRCode:fail' });
        else if (s.outcome === 'cancel' && o.cancel) o.cancel({ errMsg: 'scanQRCode:cancel' });
      }, 0);
    },
  };
})();
