import { Fragment } from 'react';
import { hasRtlLetter, splitExtension } from '../utils/file_names';

/**
 * A file name as written, in any interface direction: the base in its own direction, the
 * extension after it ("صفحہ.html", not "html.صفحہ"). A name without a right-to-left letter is one
 * left-to-right run; one without an extension takes its direction from its own first letter.
 */
export function FileNameText({ name }: { name: string }) {
  const { base, ext } = splitExtension(name);
  if (ext === '') return <bdi>{name}</bdi>;
  if (!hasRtlLetter(base)) return <bdi dir="ltr">{name}</bdi>;
  return (
    <bdi dir="ltr">
      <bdi>{base}</bdi>
      {ext}
    </bdi>
  );
}

/**
 * A path inside a folder tree ("css/style.css") as written: folders first, left to right in any
 * interface direction, each name isolated as FileNameText shows it, so a right-to-left folder
 * name cannot swap places with the name after it. A path of one name is that name's FileNameText.
 */
export function FilePathText({ path }: { path: string }) {
  const segments = path.split('/');
  if (segments.length === 1) return <FileNameText name={path} />;
  return (
    <bdi dir="ltr">
      {segments.map((segment, i) => (
        <Fragment key={i}>
          {i > 0 && '/'}
          <FileNameText name={segment} />
        </Fragment>
      ))}
    </bdi>
  );
}
