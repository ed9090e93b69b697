import { useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { MdEdit, MdWeb, MdCode, MdFolderOpen, MdApi, MdWorkspaces } from 'react-icons/md';
import type { IconType } from 'react-icons';
import { readIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { materialBlueGrey } from '../utils/app_colors';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { push } from '../utils/navigation';
import { splashGone } from '../utils/splash_gate';
import { samplePage } from '../utils/samples';
import { TabSelector } from '../utils/tab_selector';
import { HomeButton } from '../home_button';
import { showToast } from '../platform/toast';
import { loadEditorScreen, loadFilesManager, loadProjectsScreen, loadPrototypesScreen, loadRestApisScreen, loadViewScreen, preloadTools } from './tool_screens';
import './home_screen.css';

interface Tool {
  icon: IconType;
  label: string;
  /** Opens the tool (resolves once its page is pushed); undefined while the tool is not part of this build. */
  open?: () => Promise<void>;
  event: string;
  route: string;
}

/** Home tab: the title and one large button per tool. */
export function HomeScreen() {
  const l10n = useL10n();
  // Read when built, without subscribing: a theme change shows the next time the tab is created.
  const [isDark] = useState(readIsDark);
  useEffect(preloadTools, []);
  // Foreground messages, the notification request and the update check, loaded after the first
  // paint (the dialogs they need are not part of the start-up code) and started once the splash
  // has gone; messages stop with the screen.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    void Promise.all([import('./home_start_steps'), splashGone()]).then(
      ([m]) => live && (stop = m.startHomeScreenSteps()),
      () => undefined,
    );
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  // A second tap while a tool's page is still loading must not open it twice.
  const opening = useRef(false);

  const tools: Tool[] = [
    {
      icon: MdEdit,
      label: l10n.editor,
      open: async () => {
        const { EditorScreen } = await loadEditorScreen();
        void push(EditorScreen, { htmlCode: samplePage, savedFileName: '', initialTab: TabSelector.HTML }, { transition: 'none' });
      },
      event: 'screen_transition_home_editor_screen',
      route: 'home_screen_to_editor_screen',
    },
    {
      icon: MdWeb,
      label: l10n.viewer,
      open: async () => {
        const { ViewScreenPage } = await loadViewScreen();
        void push(ViewScreenPage, {}, { transition: 'none' });
      },
      event: 'screen_transition_home_viewer_screen',
      route: 'home_screen_to_viewer_screen',
    },
    {
      icon: MdCode,
      label: l10n.readyCodes,
      open: async () => {
        const { PrototypesScreen } = await loadPrototypesScreen();
        void push(PrototypesScreen, {}, { transition: 'none' });
      },
      event: 'screen_transition_home_prototypes',
      route: 'home_screen_to_prototypes',
    },
    {
      icon: MdFolderOpen,
      label: l10n.files,
      open: async () => {
        const { FilesManager } = await loadFilesManager();
        void push(FilesManager, { folder: 'files', extensions: ['html', 'pdf'], pickMode: false }, { transition: 'none' });
      },
      event: 'screen_transition_home_files_manager',
      route: 'home_screen_to_files_manager',
    },
    {
      icon: MdApi,
      label: 'Rest APIs',
      open: async () => {
        const { RestApisScreenPage } = await loadRestApisScreen();
        void push(RestApisScreenPage, {}, { transition: 'none' });
      },
      event: 'screen_transition_home_rest_apis_screen',
      route: 'home_screen_to_rest_apis_screen',
    },
    {
      icon: MdWorkspaces,
      label: l10n.projects,
      open: async () => {
        const { ProjectsScreen } = await loadProjectsScreen();
        void push(ProjectsScreen, {}, { transition: 'fade' });
      },
      event: 'screen_transition_home_projects',
      route: 'home_screen_to_projects',
    },
  ];

  return (
    <div className="ion-page">
      <IonContent>
        <div className="home">
          {/* The screen's title inside its main content, so no banner landmark of its own. */}
          <div className="home-header">
            <img src="images/main_logo.webp" alt="" width={50} height={50} />
            <h1 style={{ color: isDark ? 'rgba(255,255,255,0.7)' : materialBlueGrey }}>{l10n.quillory}</h1>
          </div>
          <div className="home-grid">
            {tools.map((t) => (
              <HomeButton
                key={t.event}
                icon={t.icon}
                label={t.label}
                isDark={isDark}
                onTap={() => {
                  if (!t.open || opening.current) return;
                  opening.current = true;
                  void t
                    .open()
                    .then(
                      () => AnalyticsUtil.logEvent(t.event, { route: t.route }),
                      // Nothing opened, so no transition is logged; the console gets the reason.
                      (e: unknown) => {
                        console.log(`Unable to load ${t.route}: ${String(e)}`);
                        void showToast('Unable to load!');
                      },
                    )
                    .finally(() => {
                      opening.current = false;
                    });
                }}
              />
            ))}
          </div>
        </div>
      </IonContent>
    </div>
  );
}
