// The runtime an extension sees, as JavaScript text evaluated inside the extension's own realm
// (a vm context in a worker thread, or a Web Worker). It is an expression: a function taking the
// bridge to the host and answering the function the host delivers messages to. Only JSON text
// crosses the bridge, so no object of the host's realm ever reaches extension code.
export const SANDBOX_BOOTSTRAP = `(function (send, setTimer, clearTimer) {
  'use strict';
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var sources = new Map();
  var pending = new Map();
  var timers = new Map();
  var nextRequest = 1;
  var nextTimer = 1;

  function post(message) {
    send(stringify(message));
  }

  function describe(value) {
    if (value && typeof value === 'object' && typeof value.message === 'string') return value.message;
    if (typeof value === 'string') return value;
    try {
      var text = stringify(value);
      return text === undefined ? String(value) : text;
    } catch (e) {
      return String(value);
    }
  }

  function log(level, values) {
    post({ type: 'log', level: level, text: Array.prototype.map.call(values, describe).join(' ') });
  }

  function request(op, payload) {
    return new Promise(function (resolve, reject) {
      var id = nextRequest++;
      pending.set(id, { resolve: resolve, reject: reject });
      post({ type: 'request', id: id, op: op, payload: payload });
    });
  }

  function toResponse(raw) {
    var headers = Object.freeze(Object.assign({}, raw.headers));
    return Object.freeze({
      status: raw.status,
      ok: raw.status >= 200 && raw.status < 300,
      url: raw.url,
      headers: headers,
      body: raw.body,
      text: function () { return raw.body; },
      json: function () { return parse(raw.body); },
    });
  }

  function httpRequest(options) {
    if (!options || typeof options !== 'object') return Promise.reject(new TypeError('http.request needs an options object'));
    var headers = {};
    if (options.headers && typeof options.headers === 'object') {
      Object.keys(options.headers).forEach(function (name) { headers[name] = String(options.headers[name]); });
    }
    return request('http', {
      method: String(options.method || 'GET').toUpperCase(),
      url: String(options.url),
      headers: headers,
      body: options.body === undefined || options.body === null ? null : String(options.body),
    }).then(toResponse);
  }

  var api = {
    registerSource: function (id, implementation) {
      if (typeof id !== 'string' || !implementation || typeof implementation !== 'object') {
        throw new TypeError('registerSource needs a source id and an object of functions');
      }
      sources.set(id, implementation);
    },
    http: Object.freeze({
      request: httpRequest,
      get: function (url, options) {
        return httpRequest(Object.assign({}, options, { method: 'GET', url: url }));
      },
      post: function (url, body, options) {
        return httpRequest(Object.assign({}, options, { method: 'POST', url: url, body: body }));
      },
    }),
    store: Object.freeze({
      get: function (key) { return request('store.get', { key: String(key) }); },
      set: function (key, value) { return request('store.set', { key: String(key), value: String(value) }); },
      remove: function (key) { return request('store.remove', { key: String(key) }); },
    }),
    log: Object.freeze({
      debug: function () { log('debug', arguments); },
      info: function () { log('info', arguments); },
      warn: function () { log('warn', arguments); },
      error: function () { log('error', arguments); },
    }),
  };
  Object.defineProperty(globalThis, 'oruven', { value: Object.freeze(api), enumerable: false });
  globalThis.console = Object.freeze({
    log: api.log.info,
    debug: api.log.debug,
    info: api.log.info,
    warn: api.log.warn,
    error: api.log.error,
  });

  if (setTimer) {
    globalThis.setTimeout = function (callback, ms) {
      var args = Array.prototype.slice.call(arguments, 2);
      var id = nextTimer++;
      timers.set(id, function () { callback.apply(undefined, args); });
      setTimer(id, Number(ms) || 0);
      return id;
    };
    globalThis.clearTimeout = function (id) {
      if (timers.delete(id)) clearTimer(id);
    };
    var intervals = new Map();
    globalThis.setInterval = function (callback, ms) {
      var args = Array.prototype.slice.call(arguments, 2);
      var handle = nextTimer++;
      var tick = function () {
        intervals.set(handle, globalThis.setTimeout(tick, ms));
        callback.apply(undefined, args);
      };
      intervals.set(handle, globalThis.setTimeout(tick, ms));
      return handle;
    };
    globalThis.clearInterval = function (handle) {
      if (!intervals.has(handle)) return;
      globalThis.clearTimeout(intervals.get(handle));
      intervals.delete(handle);
    };
  }
  if (typeof globalThis.queueMicrotask !== 'function') {
    globalThis.queueMicrotask = function (callback) {
      Promise.resolve().then(callback);
    };
  }

  function runCall(message) {
    return Promise.resolve().then(function () {
      var source = sources.get(message.sourceId);
      if (!source) throw new Error('Source ' + message.sourceId + ' not found in this extension');
      var method = source[message.method];
      if (typeof method !== 'function') throw new Error('Source ' + message.sourceId + ' does not offer ' + message.method);
      return method.call(source, message.args);
    }).then(function (value) {
      return stringify(value === undefined ? null : value);
    });
  }

  return function deliver(text) {
    var message = parse(text);
    switch (message.type) {
      case 'loaded':
        post({ type: 'ready', sources: Array.from(sources.keys()) });
        break;
      case 'ping':
        post({ type: 'pong' });
        break;
      case 'call':
        runCall(message).then(
          function (json) { post({ type: 'result', id: message.id, ok: true, json: json }); },
          function (error) { post({ type: 'result', id: message.id, ok: false, error: describe(error) || 'Extension call failed' }); }
        );
        break;
      case 'reply': {
        var waiting = pending.get(message.id);
        if (!waiting) break;
        pending.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
        break;
      }
      case 'timer': {
        var fire = timers.get(message.id);
        if (!fire) break;
        timers.delete(message.id);
        try {
          fire();
        } catch (error) {
          log('error', ['Uncaught error in a timer:', error]);
        }
        break;
      }
    }
  };
})`;
