// The customer list, kept: the signed-in salesman's last list stays in memory and on the
// device with the service's tag for it, and is asked for again with that tag. When the
// service answers 304 (his customers have not changed), the kept copy is the reply.
import { Endpoints, formOf } from '../../contract/endpoints';
import { isUtf8 } from '../logic/charset';
import { platform } from '../platform/registry';
import type { KeptTextStore } from '../platform/types';
import { RestApi } from '../utils/rest_api';
import { config } from './config';
import type { HttpReply } from './http_overrides';
import {
  decodeJsonObjectInSlices,
  decodeReplyObjectInSlices,
  isAccepted,
  type JsonObject,
} from './reply';

const KEPT_NAME = 'customer-list';
const NOT_MODIFIED = 304;

interface KeptList {
  userId: string;
  etag: string;
  /** The decoded reply once at hand (read from the device only when it is needed). */
  reply: JsonObject | null;
}

/** Each device store's list, in memory too, so that a repeat open reads no file. */
const inMemory = new WeakMap<KeptTextStore, KeptList>();

/** The list reply, from the service or, when it says nothing has changed, the kept copy. */
export async function fetchCustomers(userId: string): Promise<JsonObject> {
  const kept = await keptListOf(userId);
  const reply = await requestList(userId, kept?.etag);
  if (kept && reply.statusCode === NOT_MODIFIED) {
    const copy = await keptReply(kept);
    if (copy) return copy;
    // The copy on the device could not be read: the whole list, then.
    await forget();
    return fullList(userId, await requestList(userId));
  }
  return fullList(userId, reply, kept);
}

function requestList(userId: string, keptTag?: string): Promise<HttpReply> {
  const url = config().serviceBaseUrl + Endpoints.listCustomer.path;
  const fields = formOf(Endpoints.listCustomer, { signaccess: userId });
  return new RestApi().postData(fields, url, keptTag ? { 'If-None-Match': keptTag } : {});
}

/** A reply with the list in it: kept when the service tagged it. */
async function fullList(userId: string, reply: HttpReply, kept?: KeptList | null) {
  const decoded = await decodeReplyObjectInSlices(reply);
  const etag = reply.headers.get('etag');
  // The bytes are kept as they came, which the device reads back as UTF-8.
  if (isAccepted(decoded) && etag && isUtf8(reply.headers.get('content-type'))) {
    keep({ userId, etag, reply: decoded }, reply.bytes);
  } else if (kept) await forget();
  return decoded;
}

async function keptListOf(userId: string): Promise<KeptList | null> {
  const store = platform().keptTexts;
  const remembered = inMemory.get(store);
  if (remembered?.userId === userId) return remembered;
  const stored = await store.read(KEPT_NAME);
  const label = stored ? labelOf(stored.label) : null;
  if (label?.userId !== userId) return null;
  const kept = { ...label, reply: null };
  inMemory.set(store, kept);
  return kept;
}

async function keptReply(kept: KeptList): Promise<JsonObject | null> {
  if (kept.reply) return kept.reply;
  try {
    const text = await (await platform().keptTexts.read(KEPT_NAME))?.text();
    if (text === undefined) return null;
    kept.reply = await decodeJsonObjectInSlices(text);
    return kept.reply;
  } catch {
    return null;
  }
}

function keep(list: KeptList, utf8: Uint8Array<ArrayBuffer>): void {
  const store = platform().keptTexts;
  inMemory.set(store, list);
  const label = JSON.stringify({ userId: list.userId, etag: list.etag });
  // Not waited for: the list is shown whether or not the device keeps it.
  void store.write(KEPT_NAME, label, utf8);
}

async function forget(): Promise<void> {
  const store = platform().keptTexts;
  inMemory.delete(store);
  await store.remove(KEPT_NAME);
}

function labelOf(text: string): { userId: string; etag: string } | null {
  try {
    const label: unknown = JSON.parse(text);
    const { userId, etag } = (label ?? {}) as Record<string, unknown>;
    return typeof userId === 'string' && typeof etag === 'string' ? { userId, etag } : null;
  } catch {
    return null;
  }
}
