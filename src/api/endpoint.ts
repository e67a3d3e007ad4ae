// How an endpoint function is made: one path, one method and one encoding of the caller's fields,
// sent through the main client unless the endpoint belongs to the sign-in road.
import {
  mainClient,
  type HttpClient,
  request,
  type ApiResponse,
  type CodedEnvelope,
  type Encoding,
  type FlaggedEnvelope,
  type Method,
} from '@/common/utils/request'
import type { Coded, Flagged } from './types'

/** The endpoint function of `url`; `E` is the envelope its answers carry. */
/*#__NO_SIDE_EFFECTS__*/
export function endpoint<F extends object, E>(
  method: Method,
  encoding: Encoding,
  url: string,
  client: HttpClient = mainClient,
): (fields: F) => Promise<ApiResponse<E>> {
  return (fields) => request<E>(client, { url, method, encoding, fields })
}

/** A posted form of an area whose answers carry the `success` flag. */
/*#__NO_SIDE_EFFECTS__*/
export function postForm<F extends object>(url: string, client?: HttpClient): (fields: F) => Flagged {
  return endpoint<F, FlaggedEnvelope>('POST', 'form', url, client)
}

/** A posted JSON record of an area whose answers carry the `success` flag. */
/*#__NO_SIDE_EFFECTS__*/
export function postJson<F extends object>(url: string, client?: HttpClient): (fields: F) => Flagged {
  return endpoint<F, FlaggedEnvelope>('POST', 'json', url, client)
}

/** A query of an area whose answers carry a numeric `code`. */
/*#__NO_SIDE_EFFECTS__*/
export function codedQuery<F extends object>(url: string, client?: HttpClient): (fields: F) => Coded {
  return endpoint<F, CodedEnvelope>('GET', 'query', url, client)
}

/** A posted form of an area whose answers carry a numeric `code`. */
/*#__NO_SIDE_EFFECTS__*/
export function codedForm<F extends object>(url: string, client?: HttpClient): (fields: F) => Coded {
  return endpoint<F, CodedEnvelope>('POST', 'form', url, client)
}

/** A JSON record of an area whose answers carry a numeric `code`, posted unless `method` says otherwise. */
/*#__NO_SIDE_EFFECTS__*/
export function codedJson<F extends object>(
  url: string,
  client?: HttpClient,
  method: Method = 'POST',
): (fields: F) => Coded {
  return endpoint<F, CodedEnvelope>(method, 'json', url, client)
}
