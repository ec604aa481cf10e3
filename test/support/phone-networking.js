/* global jest, Buffer */
// React Native's networking, as on a phone, down to its native module: the app's
// XMLHttpRequest is React Native's own, and only the native Networking module is played
// here, by Node's http client. Each body kind is sent as the native side sends it: a
// FormData's `{uri}` parts are read from their files (expo-file-system's store) and the
// multipart frame is written around them, as Android's OkHttp and iOS's RCTNetworking write
// it. Bodies go out in chunks, each reported once the socket has taken it, the way the
// phones report upload progress: a slow link is a peer that reads slowly, and the last
// bytes drain from the send buffer with no event. Replies come back as the native side
// hands them to JavaScript. `globalThis.phoneBodyKinds` lists the body kinds it was given.
const CHUNK = 64 * 1024;

/** What RCTFileRequestHandler reports for a file, by its extension (iOS). */
const MIME_TYPES = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The native side of expo-file-system in tests: the store behind the app's File objects. */
function nativeFile(uri) {
  const path = require('node:path');
  const root = path.dirname(require.resolve('expo-file-system/package.json'));
  return new (jest.requireActual(path.join(root, 'mocks', 'FileSystem')).FileSystemFile)(uri);
}

function fileBytes(uri) {
  const file = nativeFile(uri);
  if (!file.exists) throw new Error(`Could not retrieve file for uri ${uri}`);
  return Buffer.from(file.bytesSync());
}

/**
 * Android (OkHttp's MultipartBody): each part's headers in order, its Content-Type after
 * them, then its Content-Length. iOS (RCTNetworking): the part's headers, the file part's
 * "content-type" replaced by the file's own type.
 */
function multipartFrame(platform, parts, headers) {
  const mark = require('node:crypto').randomUUID();
  const chunks = [];
  for (const part of parts) {
    const body = part.uri !== undefined ? fileBytes(part.uri) : Buffer.from(part.string, 'utf8');
    let lines = platform === 'android' ? [...part.headers] : Object.entries(part.headers);
    if (platform === 'android') {
      const type = lines.findIndex(([name]) => name.toLowerCase() === 'content-type');
      if (type >= 0) lines.push(['Content-Type', lines.splice(type, 1)[0][1]]);
      lines.push(['Content-Length', String(body.length)]);
    } else if (part.uri !== undefined) {
      const type = MIME_TYPES[part.uri.split('.').pop().toLowerCase()];
      if (type) lines = Object.entries({ ...part.headers, 'content-type': type });
    }
    const head = lines.map(([name, value]) => `${name}: ${value}\r\n`).join('');
    chunks.push(Buffer.from(`--${mark}\r\n${head}\r\n`), body, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${mark}--\r\n`));
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'content-type') delete headers[name];
  }
  headers['Content-Type'] = `multipart/form-data; boundary=${mark}`;
  return Buffer.concat(chunks);
}

function mockNodeNetworking(platform) {
  const http = require('node:http');
  // Tests fake the clock; the native side keeps real time.
  const { setImmediate } = jest.requireActual('timers');
  const events = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  const emit = (name, args) => events.emit(name, args);
  const open = new Map();
  let nextId = 1;

  function bodyOf(data, headers) {
    data ??= {};
    const kind = ['base64', 'string', 'formData', 'uri', 'blob'].find((k) => k in data);
    (globalThis.phoneBodyKinds ??= []).push(kind ?? 'none');
    if (kind === 'base64') return Buffer.from(data.base64, 'base64');
    if (kind === 'string') return Buffer.from(data.string, 'utf8');
    if (kind === 'formData') return multipartFrame(platform, data.formData, headers);
    if (kind) throw new Error('This stand-in networking sends no uri or blob bodies');
    return null;
  }

  function start(id, method, url, headers, data, responseType) {
    let body;
    try {
      body = bodyOf(data, headers);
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
    let sent = 0;
    const next = () => {
      if (request.destroyed) return;
      if (sent >= body.length) return void request.end();
      const chunk = body.subarray(sent, sent + CHUNK);
      request.write(chunk, (error) => {
        if (error) return;
        sent += chunk.length;
        emit('didSendNetworkData', [id, sent, body.length]);
        next();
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
  const networking = mockNodeNetworking('ios');
  return { __esModule: true, default: { ...networking, ...networking.ios } };
});
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid', () => {
  const networking = mockNodeNetworking('android');
  return { __esModule: true, default: { ...networking, ...networking.android } };
});

// The phone's start-up installs React Native's XMLHttpRequest as the global one.
Object.defineProperty(globalThis, 'XMLHttpRequest', {
  configurable: true,
  get: () => require('react-native/Libraries/Network/XMLHttpRequest').default,
});
