import { useState } from 'react';
import { MdClose } from 'react-icons/md';
import { useL10n } from '../l10n/localizations';
import { showToast } from '../platform/toast';
import './dialogs.css';

export interface CustomBottomModalProps {
  title: string;
  onSubmit: (name: string, value: string) => void;
  isDark: boolean;
  close: () => void;
  /** The entry being changed in place: the fields open with its name and value. */
  initial?: { name: string; value: string };
}

/**
 * After the first focus one part is filled and the other empty: the hint while focused, the prefix
 * after blur.
 */
interface Caption {
  prefix: string;
  hint: string;
}

/** The name/value sheet: two fields side by side and Submit. */
export function CustomBottomModal({ title, onSubmit, isDark, close, initial }: CustomBottomModalProps) {
  const l10n = useL10n();
  const [nameText, setNameText] = useState(initial?.name ?? '');
  const [valueText, setValueText] = useState(initial?.value ?? '');
  // Until a field's focus first changes its hint is the fixed English word.
  const [nameCaption, setNameCaption] = useState<Caption>({ prefix: '', hint: 'Name' });
  const [valueCaption, setValueCaption] = useState<Caption>({ prefix: '', hint: 'Value' });

  // An empty value is an entry too ("flag="); only the name is required.
  const submit = () => {
    if (nameText !== '') onSubmit(nameText, valueText);
    else void showToast(l10n.nameCannotBeEmpty);
  };

  const field = (
    word: string,
    text: string,
    setText: (v: string) => void,
    caption: Caption,
    setCaption: (c: Caption) => void,
    autofocus: boolean,
  ) => (
    <label>
      {caption.prefix && <span className="prefix">{caption.prefix}</span>}
      <input
        type="text"
        dir="ltr"
        value={text}
        placeholder={caption.hint}
        aria-label={word}
        data-autofocus={autofocus ? '' : undefined}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        onFocus={() => setCaption({ prefix: '', hint: word })}
        onBlur={() => setCaption({ prefix: word + ': ', hint: '' })}
        onChange={(e) => setText(e.target.value)}
      />
    </label>
  );

  return (
    <div className="bottom-modal" style={{ background: isDark ? '#222222' : '#FFFFFF', color: isDark ? '#FFFFFF' : '#000000' }}>
      <div className="bottom-modal-head">
        <h2>{title}</h2>
        <button type="button" aria-label={l10n.close} onClick={close}>
          <MdClose size={22} />
        </button>
      </div>
      <div className="bottom-modal-fields">
        {field(l10n.name, nameText, setNameText, nameCaption, setNameCaption, true)}
        {field(l10n.value, valueText, setValueText, valueCaption, setValueCaption, false)}
      </div>
      <button type="button" className="submit" onClick={submit}>
        Submit
      </button>
    </div>
  );
}
