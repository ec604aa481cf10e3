// How every screen reads the service's replies.
import { decodeTextInSlices } from '../logic/charset';
import { jsonText, type JsonObject } from '../logic/json_text';
import type { HttpReply } from './http_overrides';
import {
  decodeJsonKeepingNumbers,
  decodeJsonKeepingNumbersInSlices,
  JsonNumber,
} from '../logic/json_number_text';

// Part of reading a reply, so the screens take them from here.
export { jsonText, type JsonObject };

/** The body decoded as JSON, whatever the status code; a reply that is not JSON fails. */
export function decodeJson(reply: HttpReply): unknown {
  return decodeJsonKeepingNumbers(reply.body);
}

/** The body decoded as one JSON object; any other JSON value fails like a non-JSON body. */
export function decodeJsonObject(reply: HttpReply): JsonObject {
  return asJsonObject(decodeJson(reply));
}

function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) {
    throw new SyntaxError('FormatException: the reply is not a JSON object');
  }
  return value;
}

/**
 * As decodeJsonObject, for a text that may run to megabytes (a customer list): decoded in
 * slices between which the screen draws and takes taps.
 */
export async function decodeJsonObjectInSlices(
  text: string,
  nextTurn = screenTurns(),
): Promise<JsonObject> {
  return asJsonObject(await decodeJsonKeepingNumbersInSlices(text, nextTurn));
}

/** The same for a reply of megabytes, whose bytes are also turned into text in slices. */
export async function decodeReplyObjectInSlices(reply: HttpReply): Promise<JsonObject> {
  const contentType = reply.headers.get('content-type');
  // One clock for both steps: a slice may end in the text and go on into the records.
  const nextTurn = screenTurns();
  const text = await decodeTextInSlices(reply.bytes, contentType, nextTurn);
  return decodeJsonObjectInSlices(text, nextTurn);
}

/** How long one slice of a long reply's decoding may hold the screen before it gets a turn. */
const SLICE_MS = 25;

/**
 * The turns of one decoding: the screen draws and takes input once a slice has held it for
 * SLICE_MS, not after every piece. Each turn is a task of its own, and the page draws a frame
 * in it: one per piece cost the web a frame per megabyte of text on top of the decoding.
 */
function screenTurns(): () => Promise<void> {
  let sliceStart = Date.now();
  return async () => {
    if (Date.now() - sliceStart < SLICE_MS) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    sliceStart = Date.now();
  };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** "status" turned into text equals "true". */
export function isAccepted(reply: JsonObject): boolean {
  return jsonText(reply.status) === 'true';
}

export function messageOf(reply: JsonObject): string {
  return jsonText(reply.message);
}

/** The records of "data": only objects count, so one odd entry cannot break a list. */
export function recordsOf(reply: JsonObject): JsonObject[] {
  const data: unknown = reply.data;
  if (!Array.isArray(data)) return [];
  // The decoded array itself when it holds only records, as it does: no copy of a long list.
  return data.every(isJsonObject) ? data : data.filter(isJsonObject);
}

/** The first record of "data"; fails when there is none. */
export function firstRecord(reply: JsonObject): JsonObject {
  const data = reply.data;
  if (!Array.isArray(data)) throw new Error('The reply has no "data" list');
  if (data.length === 0) throw new RangeError('The reply\'s "data" list is empty');
  if (!isJsonObject(data[0])) throw new Error('The first record of "data" is not an object');
  return data[0];
}

/**
 * The text of an error, as a toast shows it. Some platform failures are not Errors (a
 * browser's position error keeps its members on its prototype, so it reads as "{}" as
 * JSON): their own message, or else the name of their code.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error !== 'object' || error === null) return jsonText(error);
  const { message, code } = error as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (code !== undefined && code !== null) return codeName(error, code);
  return jsonText(error) === '{}' ? 'Unknown error' : jsonText(error);
}

/** The upper-case constant that names `code` on the error or its prototypes, as DOM errors have. */
function codeName(error: object, code: unknown): string {
  for (let at: object | null = error; at; at = Object.getPrototypeOf(at)) {
    for (const key of Object.getOwnPropertyNames(at)) {
      if (/^[A-Z][A-Z_]+$/.test(key) && (at as Record<string, unknown>)[key] === code) return key;
    }
  }
  return `Error code ${jsonText(code)}`;
}
