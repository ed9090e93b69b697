import { HTTP_METHODS, type HttpMethodName } from './http_methods';
import { Param } from './param';
import type { FormField } from './form_field';
import type { BodyKind } from '../utils/rest_parts';
import { noAuth, type RequestAuth } from './request_auth';

/** The methods, in this order; the name is what the user sees and what goes on the wire. */
export type HttpMethod = HttpMethodName;
export const HttpMethod = Object.freeze(Object.fromEntries(HTTP_METHODS.map((m) => [m, m])) as { readonly [M in HttpMethodName]: M });

/** A method's text form, such as "HttpMethod.GET". */
export function httpMethodText(method: HttpMethod): string {
  return 'HttpMethod.' + method;
}

/** The request being composed (the address lives in the REST screen's field). */
export class RequestInput {
  constructor(
    /** Sent by POST, PUT and PATCH, and by DELETE and OPTIONS when not empty. */
    public body: string,
    public headers: Param[],
    /** The query sent, by every method. */
    public queries: Param[],
    public httpMethod: HttpMethod,
  ) {}

  /** How the body is written: the JSON text (`body`), a form, a multipart form, or raw text (`body` too). */
  bodyKind: BodyKind = 'json';
  /** The fields of a form or multipart body. */
  formFields: FormField[] = [];
  /** The content type a raw body is sent with. */
  rawType = 'text/plain';
  /** The auth helper: its field takes the place of any Authorization entry. */
  auth: RequestAuth = noAuth();
  /** Seconds to wait for the whole answer; null waits as long as it takes. */
  timeoutSeconds: number | null = null;

  toJson() {
    return {
      queries: this.queries.map((q) => q.toJson()),
      body: this.body,
      headers: this.headers.map((h) => h.toJson()),
      httpMethod: httpMethodText(this.httpMethod),
    };
  }
}
