// The tier of an open visit: its first save and its corrections, the same parts to two endpoints.
import { Endpoints } from '../../contract/endpoints';
import { config } from './config';
import { type TierForm, type TierReply, uploadTier } from './tier_upload';

/** Either of the two: the screen's SAVE or UPDATE DATA. */
export type TierSender = (form: TierForm) => Promise<TierReply>;

export function saveTier(form: TierForm): Promise<TierReply> {
  return uploadTier(config().serviceBaseUrl + Endpoints.insertTier.path, form);
}

export function updateTier(form: TierForm): Promise<TierReply> {
  return uploadTier(config().serviceBaseUrl + Endpoints.updateTier.path, form);
}
