// The runtime an extension sees, as JavaScript text evaluated inside the extension's own realm
// (a vm context in a child process, or a Web Worker). It is an expression: a function taking the
// bridge to the host and answering the function the host delivers messages to. Only JSON text
// crosses the bridge, so no object of the host's realm ever reaches extension code.
//
// Bounds are kept here, inside the extension's realm, so that an oversized answer or a flood of
// requests costs the extension's own memory and never the host's: an answer or log line is
// measured before it is handed over, and requests beyond a few in flight wait in the sandbox.

/** Longest answer text (JSON) a source call may give. */
export const MAX_ANSWER_CHARS = 16 * 1024 * 1024;
/** Longest log line; longer ones are cut. */
export const MAX_LOG_CHARS = 16 * 1024;
/** Longest request message (an HTTP request with its body, a stored value). */
const MAX_REQUEST_CHARS = 2 * 1024 * 1024;
/** Requests of one kind (HTTP, store) an extension has in flight at once; the rest wait in line. */
export const MAX_REQUESTS_IN_FLIGHT = 8;
/** Longest message a sandbox may send: an answer with its JSON escapes, and the envelope. */
export const MAX_MESSAGE_CHARS = 2 * MAX_ANSWER_CHARS + 4096;

export const SANDBOX_BOOTSTRAP = `(function (hostSend, hostSetTimer, hostClearTimer) {
  'use strict';
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var sources = new Map();
  var pending = new Map();
  var timers = new Map();
  var nextRequest = 1;
  var nextTimer = 1;
  var MAX_ANSWER = ${MAX_ANSWER_CHARS};
  var MAX_LOG = ${MAX_LOG_CHARS};
  var MAX_REQUEST = ${MAX_REQUEST_CHARS};
  var MAX_IN_FLIGHT = ${MAX_REQUESTS_IN_FLIGHT};

  // The host's functions belong to the host's realm: whatever they throw (an error object of that
  // realm) is dropped here and never reaches extension code.
  function hostCall(fn, a, b) {
    try {
      fn(a, b);
      return true;
    } catch (e) {
      return false;
    }
  }
  var send = function (text) { return hostCall(hostSend, text); };
  var setTimer = hostSetTimer && function (id, ms) { hostCall(hostSetTimer, id, ms); };
  var clearTimer = hostClearTimer && function (id) { hostCall(hostClearTimer, id); };

  function post(message) {
    return send(stringify(message));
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

  function cut(text, limit) {
    if (text.length <= limit) return text;
    return text.slice(0, limit) + '… (' + (text.length - limit) + ' more characters)';
  }

  function log(level, values) {
    var parts = [];
    var length = 0;
    // Each value is cut before the line is joined, so a huge value is never copied whole.
    for (var i = 0; i < values.length && length <= MAX_LOG; i++) {
      var part = cut(String(describe(values[i])), MAX_LOG);
      parts.push(part);
      length += part.length + 1;
    }
    post({ type: 'log', level: level, text: cut(parts.join(' '), MAX_LOG) });
  }

  // Requests beyond the bound wait here, in the extension's own memory, one line per kind.
  var lanes = { http: { active: 0, waiting: [] }, store: { active: 0, waiting: [] } };

  function pump(lane) {
    while (lane.active < MAX_IN_FLIGHT && lane.waiting.length > 0) {
      var next = lane.waiting.shift();
      var id = nextRequest++;
      var text;
      try {
        text = stringify({ type: 'request', id: id, op: next.op, payload: next.payload });
      } catch (e) {
        next.reject(e);
        continue;
      }
      if (text.length > MAX_REQUEST) {
        next.reject(new Error('Request too large: ' + text.length + ' characters, at most ' + MAX_REQUEST));
        continue;
      }
      lane.active += 1;
      pending.set(id, { resolve: next.resolve, reject: next.reject, lane: lane });
      if (!send(text)) {
        pending.delete(id);
        lane.active -= 1;
        next.reject(new Error('The request could not be handed to the host'));
      }
    }
  }

  function request(op, payload) {
    return new Promise(function (resolve, reject) {
      var lane = op === 'http' ? lanes.http : lanes.store;
      lane.waiting.push({ op: op, payload: payload, resolve: resolve, reject: reject });
      pump(lane);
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
      var json = stringify(value === undefined ? null : value);
      if (typeof json === 'string' && json.length > MAX_ANSWER) {
        throw new Error(message.method + ' answer too large: ' + json.length + ' characters, at most ' + MAX_ANSWER);
      }
      return json;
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
          function (error) { post({ type: 'result', id: message.id, ok: false, error: cut(String(describe(error)), MAX_LOG) || 'Extension call failed' }); }
        );
        break;
      case 'reply': {
        var waiting = pending.get(message.id);
        if (!waiting) break;
        pending.delete(message.id);
        waiting.lane.active -= 1;
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
        pump(waiting.lane);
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
