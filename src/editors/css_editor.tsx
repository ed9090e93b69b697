/*
 * Sets up the shared single-language editor for CSS by passing the caller's props through with one
 * fixed settings object.
 */
import { SnippetType } from '../utils/snippet_type';
import { SingleLanguageEditor, type EditorSettings, type SingleLanguageEditorProps } from './single_language_editor';

const CSS_SETTINGS: EditorSettings = {
  language: 'css',
  snippetType: SnippetType.css,
  completionWords: ['body', '#', '.', '{', '}'],
  htmlMode: false,
  canRun: false,
};

/** A project's style sheet. */
export function CSSEditorScreen(props: SingleLanguageEditorProps) {
  // Placed after the spread, so nothing in the props can replace these settings.
  return <SingleLanguageEditor {...props} settings={CSS_SETTINGS} />;
}
