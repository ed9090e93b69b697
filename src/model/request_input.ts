import { HTTP_METHODS, type HttpMethodName } from './http_methods';
import { Param } from './param';

/** The four methods, in this order; the name is what the user sees and what goes on the wire. */
export type HttpMethod = HttpMethodName;
export const HttpMethod = Object.freeze(Object.fromEntries(HTTP_METHODS.map((m) => [m, m])) as { readonly [M in HttpMethodName]: M });

/** A method's text form, such as "HttpMethod.GET". */
export function httpMethodText(method: HttpMethod): string {
  return 'HttpMethod.' + method;
}

/** The request being composed (the address lives in the REST screen's field). */
export class RequestInput {
  constructor(
    /** Sent by POST and PUT only. */
    public body: string,
    public headers: Param[],
    /** Sent by GET only. */
    public queries: Param[],
    public httpMethod: HttpMethod,
  ) {}

  toJson() {
    return {
      queries: this.queries.map((q) => q.toJson()),
      body: this.body,
      headers: this.headers.map((h) => h.toJson()),
      httpMethod: httpMethodText(this.httpMethod),
    };
  }
}
