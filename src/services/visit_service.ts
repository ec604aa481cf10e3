// The start and end of a visit (the customer list: customer_list.ts).
import { Endpoints, type FieldsOf, formOf } from '../../contract/endpoints';
import { postForm } from './form_post';
import { fieldsForLog, logLine } from './log';

/**
 * The form is built here only for the log, while `postForm` gets the plain values. Logging comes
 * first, so an attempt leaves its line even when the request then fails.
 */
export function sendVisitIn(values: FieldsOf<typeof Endpoints.visitIn>) {
  logLine('Visit in: ', fieldsForLog(formOf(Endpoints.visitIn, values)));
  return postForm(Endpoints.visitIn, values);
}

export function sendVisitOut(values: FieldsOf<typeof Endpoints.visitOut>) {
  logLine('Visit out: ', fieldsForLog(formOf(Endpoints.visitOut, values)));
  return postForm(Endpoints.visitOut, values);
}
