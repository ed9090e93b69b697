/*
 * Binds the shared single-language editor to JavaScript, completing a few DOM and console names;
 * with canRun false the editor draws no run button for a script.
 */
import { SnippetType } from '../utils/snippet_type';
import { SingleLanguageEditor, type EditorSettings, type SingleLanguageEditorProps } from './single_language_editor';

const JS_SETTINGS: EditorSettings = {
  language: 'javascript',
  snippetType: SnippetType.javascript,
  completionWords: ['document', 'getElementById', 'console', 'log'],
  htmlMode: false,
  canRun: false,
};

/** A project's script. */
export function JSEditorScreen(props: SingleLanguageEditorProps) {
  return <SingleLanguageEditor {...props} settings={JS_SETTINGS} />;
}
