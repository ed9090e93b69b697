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
