// The tier of an open visit: its first save and its corrections, the same parts to two endpoints.
import { Endpoints } from '../../contract/endpoints';
import { config } from './config';
import { type TierForm, type TierReply, uploadTier } from './tier_upload';
import type { OnUploadProgress } from './upload_request_xhr';

/** Either of the two: the screen's SAVE or UPDATE DATA; `onProgress` follows the sending. */
export type TierSender = (form: TierForm, onProgress?: OnUploadProgress) => Promise<TierReply>;

export const saveTier: TierSender = (form, onProgress) =>
  uploadTier(config().serviceBaseUrl + Endpoints.insertTier.path, form, onProgress);

export const updateTier: TierSender = (form, onProgress) =>
  uploadTier(config().serviceBaseUrl + Endpoints.updateTier.path, form, onProgress);
