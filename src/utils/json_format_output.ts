// The pretty-printer's output buffer: code units written one by one or copied from the text read,
// decoded into one string at the end.

/**
 * The output, written as code units into one growing buffer: a multi-megabyte body then costs a
 * few copies instead of millions of small strings for the garbage collector. While every unit
 * fits (see `fitsNarrow`) the buffer holds one byte per unit, which decodes to a one-byte
 * string at twice the speed and half the size of UTF-16, so it also crosses to the page faster;
 * the first unit that does not fit widens it to UTF-16.
 */
export class Output {
  buf: Uint8Array | Uint16Array;
  narrow: boolean;
  len = 0;
  /** False once a lone surrogate was written, which the fast decoder would not keep. */
  wellFormed = true;

  /** Room for `size` units at first; growing, it doubles up to `cap` and then takes what it needs. */
  constructor(
    narrow: boolean,
    size: number,
    private readonly cap = Infinity,
  ) {
    this.narrow = narrow;
    this.buf = narrow ? new Uint8Array(size) : new Uint16Array(size);
  }

  reserve(extra: number) {
    if (this.len + extra <= this.buf.length) return;
    const size = Math.max(this.len + extra, Math.min(this.buf.length * 2, this.cap));
    const next = this.narrow ? new Uint8Array(size) : new Uint16Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }
  /** Copies text[from, to), which must fit the buffer as it is (any text when wide). */
  copy(text: string, from: number, to: number) {
    this.reserve(to - from);
    const b = this.buf;
    let at = this.len;
    for (let k = from; k < to; k++) b[at++] = text.charCodeAt(k);
    this.len = at;
  }
  /** Writes a text of ASCII characters. */
  ascii(s: string) {
    this.copy(s, 0, s.length);
  }
  /** Writes any text, widening the buffer first when it does not fit. */
  write(s: string) {
    if (this.narrow && !fitsNarrow(s)) this.widen();
    this.copy(s, 0, s.length);
  }
  unit(c: number) {
    this.reserve(1);
    this.buf[this.len++] = c;
  }
  newLine(level: number) {
    const end = this.len + 1 + 2 * level;
    this.reserve(end - this.len);
    const b = this.buf;
    b[this.len] = 0x0a;
    for (let k = this.len + 1; k < end; k++) b[k] = 0x20;
    this.len = end;
  }
  widen() {
    const wide = new Uint16Array(this.buf.length);
    wide.set(this.buf.subarray(0, this.len));
    this.buf = wide;
    this.narrow = false;
  }
  text(): string {
    const units = this.buf.subarray(0, this.len);
    // The decoder named "latin1" reads 0x80-0x9f as Windows-1252 does, which fitsNarrow keeps out.
    if (this.narrow) return new TextDecoder('latin1').decode(units);
    if (this.wellFormed) return new TextDecoder('utf-16le').decode(units);
    let s = '';
    for (let k = 0; k < units.length; k += 8192) s += String.fromCharCode(...units.subarray(k, k + 8192));
    return s;
  }
}

const NOT_NARROW = /[\u0080-\u009f\u0100-\uffff]/;

/** Whether every unit of `s` is one byte that the one-byte decoder reads back as it is. */
export function fitsNarrow(s: string): boolean {
  return !NOT_NARROW.test(s);
}
