/**
 * One name/value entry of a header or query list. Entries have identity: two entries with the same
 * name and value are still different entries, and the lists find and remove them by identity.
 */
export class Param {
  constructor(
    /** Sent with the request. */
    public isChecked: boolean,
    public name: string,
    public value: string,
  ) {}

  toJson(): { isChecked: boolean; name: string; value: string } {
    return { isChecked: this.isChecked, name: this.name, value: this.value };
  }

  /** Reads an entry from its map form: missing or null fields give false and "", a field of another type is refused. */
  static fromJson(map: Readonly<Record<string, unknown>>): Param {
    return new Param(field(map, 'isChecked', 'boolean', false), field(map, 'name', 'string', ''), field(map, 'value', 'string', ''));
  }
}

function field<T extends boolean | string>(map: Readonly<Record<string, unknown>>, key: string, type: 'boolean' | 'string', fallback: T): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new TypeError(`"${key}" must be a ${type}, not ${JSON.stringify(v)}`);
  return v as T;
}
