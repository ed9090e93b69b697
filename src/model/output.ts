/** The result of one request, as the response tab shows it. */
export class Output {
  constructor(
    /** The numeric status code as decimal text ("200"). */
    public statusCode: string,
    /** Whole milliseconds from the start to the arrival of the response head, as decimal text. */
    public responseTime: string,
    /** The body, decoded as UTF-8. */
    public response: string,
    /** Response header fields: names in lower case, repeated fields joined by ",". */
    public headers: Readonly<Record<string, string>>,
    /** A response has been received. */
    public dataLoaded: boolean,
    /** Whole milliseconds from the start to the end of the body, as decimal text ("" when not measured). */
    public bodyTime = '',
    /** The body's bytes as received (unpacked). */
    public size = 0,
    /** The body's bytes on the wire, when the path knew them. */
    public wireSize: number | null = null,
    /** The reason phrase ("Not Found"), or "". */
    public statusText = '',
  ) {}

  static empty(): Output {
    return new Output('', '', '', {}, false);
  }

  toJson() {
    return { response: this.response, responseTime: this.responseTime, statusCode: this.statusCode, headers: { ...this.headers }, dataLoaded: this.dataLoaded };
  }
}
