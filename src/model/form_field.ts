import type { FormFile } from '../utils/rest_parts';
import { Param } from './param';

/** One field of a form or multipart body: a name/value entry, or in a multipart body a picked file. */
export class FormField extends Param {
  constructor(
    isChecked: boolean,
    name: string,
    value: string,
    /** The picked file (multipart only); the value is then unused. */
    public file: FormFile | null = null,
  ) {
    super(isChecked, name, value);
  }
}
