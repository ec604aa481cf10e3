// The photo upload on the phone: React Native's own XMLHttpRequest with its FormData, whose
// file part names the photo's file. The native networking reads the file itself (Android
// streams it, iOS loads it natively) and writes the multipart frame around it, so the photo
// never passes through JavaScript. (Expo's fetch, the phone's global fetch, refuses such a
// part and reports no upload progress.) The parts carry our headers, to which Android's
// networking adds each part's length, and for which iOS's names the file's own type.
import ReactNativeFormData from 'react-native/Libraries/Network/FormData';

import {
  filePartHeaders,
  textPartHeaders,
  type MultipartForm,
  type PartHeaders,
  type UploadReply,
} from './multipart_body';
import { xhrUpload, type OnUploadProgress, type UploadLimits } from './upload_request_xhr';

type Part = { headers: Record<string, string> } & ({ string: string } | { uri: string });

/** Lower-case names: iOS sets the file part's "content-type" itself, and would add a second. */
function headerMap(headers: PartHeaders): Record<string, string> {
  return Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value]));
}

/** React Native's FormData, with our parts as they are instead of its own headers. */
class ExactFormData extends ReactNativeFormData {
  constructor(private readonly parts: Part[]) {
    super();
  }

  override getParts(): Part[] {
    return this.parts;
  }
}

/** Where the phone's networking reads the photo: the expo-file-system File's address. */
function fileUri(form: MultipartForm): string {
  const uri = (form.file.part as Blob & { uri?: unknown }).uri;
  if (typeof uri !== 'string') throw new Error('The photo has no file to send it from');
  return uri;
}

export function sendUpload(
  url: string,
  form: MultipartForm,
  limits: UploadLimits,
  onProgress?: OnUploadProgress,
): Promise<UploadReply> {
  const parts: Part[] = form.fields.map(([name, value]) => ({
    string: value,
    headers: headerMap(textPartHeaders(name, value)),
  }));
  parts.push({
    uri: fileUri(form),
    headers: headerMap(filePartHeaders(form.field, form.file.name)),
  });
  const body = new ExactFormData(parts);
  // React Native's own words for it, as its fetch says them.
  const failureText = 'Network request failed';
  return xhrUpload({ url, body, headers: {}, limits, onProgress, failureText });
}
