// Sign-in.
import { Endpoints, type FieldsOf } from '../../contract/endpoints';
import { postForm } from './form_post';

/**
 * Typed from the very endpoint it posts to, so both stay matched.
 */
export function signIn(values: FieldsOf<typeof Endpoints.login>) {
  return postForm(Endpoints.login, values);
}
