/* global jest, Buffer */
// Expo's fetch, the phone's global fetch, down to its native module: the JavaScript of
// `expo/fetch` is Expo's own, and only ExpoFetchModule (NativeRequest, NativeResponse) is
// played here, by Node's http client, as OkHttp and URLSession serve it on the phones:
// `start` settles once the reply's head is in, the body is read in full or streamed in
// chunks, and a cancel ends the connection. `globalThis.phoneFetchUrls` lists the requests.
function mockExpoFetchModule() {
  const http = require('node:http');
  const { setImmediate } = jest.requireActual('timers');
  const { SharedObject } = require('expo-modules-core');
  const reply = Symbol('reply');

  class NativeResponse extends SharedObject {
    get _rawHeaders() {
      return this[reply].headers;
    }
    get status() {
      return this[reply].status;
    }
    get statusText() {
      return this[reply].statusText;
    }
    get url() {
      return this[reply].url;
    }
    get redirected() {
      return false;
    }
    get bodyUsed() {
      return this[reply].used;
    }

    /** The whole body, once it has come in. */
    async arrayBuffer() {
      const bytes = await wholeBody(this[reply]);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
    }
    async text() {
      return (await wholeBody(this[reply])).toString('utf8');
    }

    /** The body if it has all come in; otherwise null, and its chunks follow as events. */
    async startStreaming() {
      const state = this[reply];
      state.used = true;
      if (state.complete) return new Uint8Array(Buffer.concat(state.chunks));
      setImmediate(() => {
        for (const chunk of state.chunks)
          this.emit('didReceiveResponseData', new Uint8Array(chunk));
        state.streaming = true;
        if (state.complete) this.emit('didComplete');
      });
      return null;
    }
    cancelStreaming() {
      this[reply].incoming.destroy();
    }
  }

  class NativeRequest extends SharedObject {
    constructor(response) {
      super();
      this.response = response;
      this.request = null;
    }

    start(url, init, body) {
      const headers = {};
      for (const [name, value] of init.headers ?? []) {
        headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
      }
      if (body) headers['Content-Length'] = String(body.length);
      (globalThis.phoneFetchUrls ??= []).push(url);
      return new Promise((resolve, reject) => {
        const request = http.request(url, { method: init.method, headers });
        this.request = request;
        request.on('error', (error) =>
          reject(new Error(error.message || 'Network request failed')),
        );
        request.on('response', (incoming) => {
          const state = {
            incoming,
            status: incoming.statusCode,
            statusText: incoming.statusMessage ?? '',
            url,
            headers: pairs(incoming.rawHeaders),
            chunks: [],
            complete: false,
            streaming: false,
            used: false,
          };
          state.ended = new Promise((done, fail) => {
            incoming.on('data', (chunk) => {
              state.chunks.push(chunk);
              if (state.streaming)
                this.response.emit('didReceiveResponseData', new Uint8Array(chunk));
            });
            incoming.on('end', () => {
              state.complete = true;
              if (state.streaming) this.response.emit('didComplete');
              done(Buffer.concat(state.chunks));
            });
            incoming.on('close', () => {
              if (state.complete) return;
              const message = 'The reply was cut off';
              if (state.streaming) this.response.emit('didFailWithError', message);
              fail(new Error(message));
            });
          });
          state.ended.catch(() => undefined);
          this.response[reply] = state;
          resolve();
        });
        request.end(body ? Buffer.from(body) : undefined);
      });
    }

    cancel() {
      this.request?.destroy(new Error('The request was canceled'));
      this.response[reply]?.incoming.destroy();
    }
  }

  return { NativeRequest, NativeResponse };
}

function wholeBody(state) {
  state.used = true;
  return state.ended;
}

/** Node's raw header list as the native side hands it over: [name, value] pairs. */
function pairs(raw) {
  const list = [];
  for (let i = 0; i < raw.length; i += 2) list.push([raw[i], raw[i + 1]]);
  return list;
}

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: mockExpoFetchModule(),
}));
