// Stands in, in development, for WeChat's JS-SDK script (served by the WeChat peer). wx.config is
// checked by the peer as WeChat checks it (a signature over a ticket it issued, for this page's
// address, with our official account's app id); the share data is taken only after a good config,
// only for an API the config listed and a link of this page's domain. What the page asked is kept
// in window.__wxStandIn, for journeys to read.
(function () {
  'use strict';
  var record = { configs: [], verified: null, shares: [], errors: [] };
  var state = 'none';
  var problem = null;
  var readyQueue = [];
  var errorQueue = [];
  var listed = [];
  window.__wxStandIn = record;

  function settle(ok, res) {
    state = ok ? 'ready' : 'failed';
    record.verified = ok;
    if (!ok) {
      problem = res;
      record.errors.push(res.errMsg);
    }
    var queue = ok ? readyQueue : errorQueue;
    readyQueue = [];
    errorQueue = [];
    queue.forEach(function (f) {
      f(res);
    });
  }

  function shareApi(name, keys) {
    return function (data) {
      data = data || {};
      var fail = function (why) {
        record.errors.push(name + ':' + why);
        if (data.fail) data.fail({ errMsg: name + ':' + why });
      };
      if (state !== 'ready') return fail('config not ready');
      if (listed.indexOf(name) < 0) return fail('the permission value is offline verifying');
      var link;
      try {
        link = new URL(data.link);
      } catch {
        return fail('invalid url');
      }
      if (link.origin !== location.origin) return fail('invalid url domain');
      var entry = { api: name };
      keys.forEach(function (k) {
        entry[k] = data[k];
      });
      record.shares.push(entry);
      if (data.success) data.success({ errMsg: name + ':ok' });
    };
  }

  window.wx = {
    config: function (c) {
      record.configs.push(c);
      listed = (c && c.jsApiList) || [];
      state = 'checking';
      var body = new URLSearchParams({
        appId: String(c.appId || ''),
        timestamp: String(c.timestamp || ''),
        nonceStr: String(c.nonceStr || ''),
        signature: String(c.signature || ''),
        url: location.href.split('#')[0],
      });
      fetch('/dev/wechat/jssdk/verify', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body,
      })
        .then(function (r) {
          return r.json();
        })
        .then(
          function (a) {
            settle(a.Code === 'SUCCESS', {
              errMsg: a.Code === 'SUCCESS' ? 'config:ok' : 'config:' + a.Message,
            });
          },
          function () {
            settle(false, { errMsg: 'config:fail' });
          },
        );
    },
    ready: function (f) {
      if (state === 'ready') f();
      else readyQueue.push(f);
    },
    error: function (f) {
      if (state === 'failed') f(problem);
      else errorQueue.push(f);
    },
    updateAppMessageShareData: shareApi('updateAppMessageShareData', ['title', 'desc', 'link', 'imgUrl']),
    updateTimelineShareData: shareApi('updateTimelineShareData', ['title', 'link', 'imgUrl']),
  };
})();
