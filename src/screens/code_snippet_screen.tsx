/*
 * Shows a built request as source code in a language picked from a list, with buttons to copy or
 * share it. Picking a language reruns the effect that generates the snippet, and the result is
 * stored together with the target it was made for. Rendering compares that target with the current
 * choice and shows a loader until they match.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { MdContentCopy, MdShare } from 'react-icons/md';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { AppLoader } from '../widgets/app_loader';
import { JsonView } from '../widgets/json_view';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { colorRoles } from '../utils/app_colors';
import type { BuiltRequest } from '../rest_requests';
import { generateSnippet, SNIPPET_TARGETS, type SnippetTargetId } from '../utils/code_snippets';
import { writeText } from '../utils/clipboard_notices';
import { shareText } from '../utils/share_notices';
import { showSnackbar, showToast } from '../platform/toast';
import './code_snippet_screen.css';

export interface CodeSnippetScreenProps {
  request: BuiltRequest;
}

/** The request as code in a chosen language, read-only, with copy and share. */
export function CodeSnippetScreen({ request }: CodeSnippetScreenProps) {
  const l10n = useL10n();
  const [isDark] = useState(readIsDark);
  const [target, setTarget] = useState<SnippetTargetId>('js-fetch');
  const [code, setCode] = useState<{ target: SnippetTargetId; text: string } | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag, cleared on the next choice or on unmount. Without
    // it, a slow result for an earlier language could replace the newer one, and the targets would
    // then never match, leaving the loader up.
    let live = true;
    generateSnippet(request, target).then(
      (text) => live && setCode({ target, text }),
      (e: unknown) => {
        if (!live) return;
        // Empty text, unlike null, ends the loader after a failure, while copy and share stay
        // disabled because an empty string is falsy.
        setCode({ target, text: '' });
        void showToast(e instanceof Error ? e.message : String(e), 4000);
      },
    );
    return () => {
      live = false;
    };
  }, [request, target]);

  // After a switch away from 'js-fetch', the stored target is still 'js-fetch', so this is null in
  // that very render, before the effect has run.
  const text = code?.target === target ? code.text : null;
  const muted = colorRoles(isDark).mutedForeground;
  return (
    <IonPage className={'code-snippet-screen' + (isDark ? ' dark' : '')}>
      <CustomAppBar
        title={l10n.code}
        isDark={isDark}
        actions={
          <>
            <IonButton
              aria-label={l10n.copyCode}
              style={{ color: muted }}
              disabled={!text}
              onClick={() => void writeText(text ?? '').then((ok) => void (ok && showSnackbar(l10n.codeCopied)))}
            >
              <MdContentCopy size={22} aria-hidden />
            </IonButton>
            <IonButton aria-label={l10n.shareCode} style={{ color: muted }} disabled={!text} onClick={() => void shareText(text ?? '')}>
              <MdShare size={22} aria-hidden />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="code-snippet-column">
          <select aria-label={l10n.codeLanguage} value={target} onChange={(e) => setTarget(e.target.value as SnippetTargetId)}>
            {SNIPPET_TARGETS.map((t) => (
              <option key={t.id} value={t.id}>
                {t.label}
              </option>
            ))}
          </select>
          {text === null ? <AppLoader /> : <JsonView text={text} isDark={isDark} plain label={l10n.code} className="code-snippet-view" />}
        </div>
      </IonContent>
    </IonPage>
  );
}
