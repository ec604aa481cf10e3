/* global jest, Buffer */
// React Native's networking, as on a phone, down to its native module: the app's
// XMLHttpRequest is React Native's own, and only the native Networking module is played
// here, by Node's http client. Bodies go out in chunks, each reported once written, the way
// the phones' networking reports upload progress; replies come back as the native side
// hands them to JavaScript. A test sets `globalThis.phoneUplink` to a { chunkBytes, pauseMs }
// pace for a slow uplink.
const CHUNK = 64 * 1024;

function mockNodeNetworking() {
  const http = require('node:http');
  // Tests fake the clock; the native side keeps real time.
  const { setImmediate, setTimeout } = jest.requireActual('timers');
  const events = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  const emit = (name, args) => events.emit(name, args);
  const open = new Map();
  let nextId = 1;

  function bodyOf(data) {
    if (data.base64 !== undefined) return Buffer.from(data.base64, 'base64');
    if (data.string !== undefined) return Buffer.from(data.string, 'utf8');
    if (data.formData || data.uri || data.blob) {
      throw new Error('This stand-in networking sends string and binary bodies only');
    }
    return null;
  }

  function start(id, method, url, headers, data, responseType) {
    let body;
    try {
      body = bodyOf(data);
    } catch (error) {
      setImmediate(() => emit('didCompleteNetworkResponse', [id, error.message, false]));
      return;
    }
    if (body) headers['Content-Length'] = String(body.length);
    const request = http.request(url, { method, headers });
    open.set(id, request);
    const done = (error) => {
      if (!open.delete(id)) return;
      emit('didCompleteNetworkResponse', [id, error, false]);
    };
    request.on('response', (response) => {
      const replyHeaders = {};
      for (const [name, value] of Object.entries(response.headers)) {
        replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      emit('didReceiveNetworkResponse', [id, response.statusCode, replyHeaders, url]);
      const chunks = [];
      let received = 0;
      const total = Number(response.headers['content-length'] ?? -1);
      response.on('data', (chunk) => {
        chunks.push(chunk);
        received += chunk.length;
        emit('didReceiveNetworkDataProgress', [id, received, total]);
      });
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        emit('didReceiveNetworkData', [
          id,
          responseType === 'base64' ? bytes.toString('base64') : bytes.toString('utf8'),
        ]);
        done('');
      });
      response.on('error', (error) => done(error.message));
    });
    request.on('error', (error) => done(error.message || 'Network request failed'));
    writeInChunks(id, request, body ?? Buffer.alloc(0));
  }

  function writeInChunks(id, request, body) {
    const link = globalThis.phoneUplink ?? { chunkBytes: CHUNK, pauseMs: 0 };
    let sent = 0;
    const next = () => {
      if (request.destroyed) return;
      if (sent >= body.length) return void request.end();
      const chunk = body.subarray(sent, sent + link.chunkBytes);
      request.write(chunk, (error) => {
        if (error) return;
        sent += chunk.length;
        emit('didSendNetworkData', [id, sent, body.length]);
        if (link.pauseMs > 0) setTimeout(next, link.pauseMs);
        else next();
      });
    };
    next();
  }

  return {
    ios: {
      sendRequest(query, callback) {
        const id = nextId++;
        callback(id);
        start(id, query.method, query.url, { ...query.headers }, query.data, query.responseType);
      },
    },
    android: {
      sendRequest(method, url, requestId, headers, data, responseType) {
        // JavaScript learns the id once this returns: start on the next turn.
        setImmediate(() =>
          start(requestId, method, url, Object.fromEntries(headers), data, responseType),
        );
      },
    },
    abortRequest(id) {
      open.get(id)?.destroy();
      open.delete(id);
    },
    clearCookies: (callback) => callback(true),
    addListener() {},
    removeListeners() {},
  };
}

jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingIOS', () => {
  const networking = mockNodeNetworking();
  return { __esModule: true, default: { ...networking, ...networking.ios } };
});
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid', () => {
  const networking = mockNodeNetworking();
  return { __esModule: true, default: { ...networking, ...networking.android } };
});

// The phone's start-up installs React Native's XMLHttpRequest as the global one.
Object.defineProperty(globalThis, 'XMLHttpRequest', {
  configurable: true,
  get: () => require('react-native/Libraries/Network/XMLHttpRequest').default,
});
