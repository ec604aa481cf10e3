// The history screen's requests: the visit history, its photos and the version manifest.
import { Endpoints } from '../../contract/endpoints';
import { decodeJsonKeepingNumbers } from '../logic/json_number_text';
import { RestApi } from '../utils/rest_api';
import { config } from './config';
import { postForm } from './form_post';
import { isJsonObject, type JsonObject } from './reply';

export function fetchHistory(userId: string): Promise<JsonObject> {
  return postForm(Endpoints.historyVisit, { signaccess: userId });
}

/** Where a history record's "photo_tier" is served. */
export function visitPhotoUrl(photoTier: string): string {
  return `${config().serviceBaseUrl}/${photoTier}`;
}

/** The manifest, its numbers kept as written; fails when it is not a JSON object. */
export async function fetchVersionManifest(): Promise<JsonObject> {
  const manifest = decodeJsonKeepingNumbers((await new RestApi().getData()).body);
  if (!isJsonObject(manifest)) throw new SyntaxError('The manifest is not a JSON object');
  return manifest;
}
