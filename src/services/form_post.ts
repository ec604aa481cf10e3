// The one way a screen's request reaches the service: the endpoint's fields in the
// contract's order, posted with a new RestApi, the reply decoded as one JSON object.
import { type Endpoint, type FieldsOf, formOf } from '../../contract/endpoints';
import { RestApi } from '../utils/rest_api';
import { config } from './config';
import { decodeJsonObject, type JsonObject } from './reply';

/** Fails on a connection failure or a reply that is not one JSON object. */
export async function postForm<E extends Endpoint>(
  endpoint: E,
  values: FieldsOf<E>,
): Promise<JsonObject> {
  const url = config().serviceBaseUrl + endpoint.path;
  return decodeJsonObject(await new RestApi().postData(formOf(endpoint, values), url));
}
