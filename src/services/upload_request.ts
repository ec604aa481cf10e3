// The photo upload on the web: the browser's XMLHttpRequest, which reports upload progress
// (its fetch does not), with the photo's Blob joined to the frame without a copy. A failed
// connection reads as the browser's fetch says it, as for the app's other requests.
import { multipartFrame, type MultipartForm, type UploadReply } from './multipart_body';
import { xhrUpload, type OnUploadProgress, type UploadLimits } from './upload_request_xhr';

export function sendUpload(
  url: string,
  form: MultipartForm,
  limits: UploadLimits,
  onProgress?: OnUploadProgress,
): Promise<UploadReply> {
  const frame = multipartFrame(form);
  const body = new Blob([frame.head as BlobPart, form.file.part, frame.tail as BlobPart]);
  const headers = { 'Content-Type': frame.contentType };
  return xhrUpload({ url, body, headers, limits, onProgress, failureText: 'Failed to fetch' });
}
