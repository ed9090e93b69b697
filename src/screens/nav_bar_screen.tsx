import { useEffect, useState } from 'react';
import { IonPage, IonRippleEffect } from '@ionic/react';
import { MdHome, MdNotes, MdSettings } from 'react-icons/md';
import type { IconType } from 'react-icons';
import { useThemeIsDark } from '../providers/theme_provider';
import { useL10n } from '../l10n/localizations';
import { colorRoles } from '../utils/app_colors';
import { getLaunchCountOfThisStart } from '../utils/launch_counter';
import { launchPromptFor } from '../utils/launch_prompt_rules';
import { prompts } from '../dialogs/prompt_turns';
import { splashGone } from '../utils/splash_gate';
import { HomeScreen } from './home_screen';
import { MainTutorialsScreen } from './main_tutorials_screen';
import { SettingsScreen } from './settings_screen';
import './nav_bar_screen.css';

/** The shell: Home, Tutorials and Settings; only the selected tab's page exists. */
export function NavBarScreen() {
  const [selected, setSelected] = useState(0);
  const isDark = useThemeIsDark();
  const l10n = useL10n();

  useEffect(() => {
    // The launch prompts' code loads only for a launch that has one. Without one (or without a
    // count) the other prompts may show at once. Either way nothing shows before the splash has
    // gone (the shell is built underneath it).
    getLaunchCountOfThisStart()
      .then(async (count) => {
        const launch = launchPromptFor(count) ? await import('../dialogs/launch_prompts') : null;
        await splashGone();
        if (launch) launch.showDialogsOnOpen(count);
        else prompts.open();
      })
      .catch(() => splashGone().then(() => prompts.open()));
  }, []);

  const items: Array<{ icon: IconType; label: string }> = [
    { icon: MdHome, label: l10n.home },
    { icon: MdNotes, label: l10n.tutorials },
    { icon: MdSettings, label: l10n.settings },
  ];

  return (
    <IonPage>
      <div className="nav-body">
        {selected === 0 && <HomeScreen key="home" />}
        {selected === 1 && <MainTutorialsScreen key="tutorials" />}
        {selected === 2 && <SettingsScreen key="settings" />}
      </div>
      {/* Not a footer landmark: the tab bar is navigation; a page's own footer is its contentinfo.
          The landmark wraps the tab list, since a role on the nav itself would replace its own. */}
      <nav className="nav-bar-footer">
        <div className="nav-bar" role="tablist" data-keep-clear style={{ background: isDark ? '#222222' : '#FFFFFF' }}>
          {items.map(({ icon: Icon, label }, i) => (
            <button
              key={i}
              role="tab"
              aria-selected={selected === i}
              className="nav-bar-item ion-activatable"
              style={{ color: selected === i ? colorRoles(isDark).accentText : colorRoles(isDark).inactiveTab }}
              onClick={() => setSelected(i)}
            >
              <Icon size={24} aria-hidden />
              <span>{label}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </nav>
    </IonPage>
  );
}
