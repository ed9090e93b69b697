/*
 * Binds the shared single-language editor to HTML: no code language is passed, tag names are
 * offered for completion, and canRun adds the button that opens the text as a page.
 */
import { SnippetType } from '../utils/snippet_type';
import { SingleLanguageEditor, type EditorSettings, type SingleLanguageEditorProps } from './single_language_editor';

const HTML_SETTINGS: EditorSettings = {
  language: null,
  snippetType: SnippetType.html,
  completionWords: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'span', 'style', 'script', 'p', 'img'],
  htmlMode: true,
  canRun: true,
};

/** A project's HTML file, with the run button. */
export function HTMLEditorScreen(props: SingleLanguageEditorProps) {
  return <SingleLanguageEditor {...props} settings={HTML_SETTINGS} />;
}
