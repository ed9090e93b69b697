import { push } from '../utils/navigation';

// The tool pages load on first use, so the start-up bundle holds only the shell. Once the home
// screen is up they are fetched in the background, so the first tap opens at once.
import { FileStorage } from '../utils/file_storage';
import { splashGone } from '../utils/splash_gate';

export const loadEditorScreen = () => import('./editor_screen');
export const loadFilesManager = () => import('./files_manager');
export const loadViewScreen = () => import('./viewer_screen');
export const loadProjectsScreen = () => import('./projects_screen');
export const loadProjectDetailScreen = () => import('./project_detail_screen');
export const loadWebOutputScreen = () => import('./web_output_screen');
export const loadRestApisScreen = () => import('./rest_apis_screen');
export const loadRestApiTutorial = () => import('./rest_api_tutorial');
export const loadJsonEditorScreen = () => import('../json_editor_screen');
export const loadPdfScreen = () => import('./pdf_screen');

/** Opens the JSON editor and resolves with the text it closed with, if any. */
export async function openJsonEditor(initialText: string, isEditable: boolean): Promise<string | undefined> {
  const { JsonEditorScreen } = await loadJsonEditorScreen();
  return push<{ initialText: string; isEditable: boolean }, string>(JsonEditorScreen, { initialText, isEditable });
}

/** Starts fetching the tool pages a moment after the home screen appeared (the splash gone). */
export function preloadTools(): () => void {
  // The saved files' listing is read at once: that read waits on the store, not on this thread.
  FileStorage.readAheadListing('files');
  let live = true;
  let t: ReturnType<typeof setTimeout> | undefined;
  void splashGone().then(() => {
    if (!live) return;
    t = setTimeout(() => {
      void loadEditorScreen().catch(() => undefined);
      void loadFilesManager().catch(() => undefined);
      void loadViewScreen().catch(() => undefined);
      void loadRestApisScreen().catch(() => undefined);
    }, 1500);
  });
  return () => {
    live = false;
    clearTimeout(t);
  };
}

export const loadPrototypesScreen = () => import('./prototypes_screen');
export const loadTutorialsScreen = () => import('./tutorials_screen');
export const loadTutorialsDetailScreen = () => import('./tutorials_detail_screen');

export const loadHistoryScreen = () => import('./history_screen');
export const loadEnvironmentsScreen = () => import('./environments_screen');
export const loadCodeSnippetScreen = () => import('./code_snippet_screen');
