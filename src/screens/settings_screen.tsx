/*
 * Draws the settings page as a column of tappable cards above a footer with the privacy link and
 * the app version. The dark-mode and line-number values live in shared stores outside the
 * component: the cards write to those stores, and the page draws from what it reads back through
 * hooks. The component's own state is just the version string, filled in after mount. The
 * remaining cards hand over to the link, mail or share helpers and also record an analytics event.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonToggle, IonFooter } from '@ionic/react';
import { MdDarkMode, MdFormatListNumbered, MdRateReview, MdFeedback, MdShare, MdSupport } from 'react-icons/md';
import { themeProvider, useThemeIsDark } from '../providers/theme_provider';
import { lineNumbersSetting } from '../providers/line_numbers_provider';
import { useL10n } from '../l10n/localizations';
import { AppColors, colorRoles } from '../utils/app_colors';
import { AnalyticsUtil } from '../utils/analytics_utils';
import { launchWebPage } from '../utils/links';
import { config } from '../config';
import { getAppInfo } from '../platform/app_info';
import { sendEmail, type EmailMessage } from '../platform/email';
import { shareText } from '../utils/share_notices';
import { SettingsCard } from '../settings_card';
import './settings_screen.css';

/** Settings tab: the theme switch, the outward links and the installed version. */
export function SettingsScreen() {
  const isDark = useThemeIsDark();
  const l10n = useL10n();
  const muted = colorRoles(isDark).mutedForeground;
  // Null until the lookup answers, and still null if it fails; the footer then draws an empty
  // string, not a label without a number.
  const [version, setVersion] = useState<string | null>(null);
  // The snapshot is a plain boolean, so React compares it by value and redraws only when the
  // setting really flips. Returning a fresh object here would look like a change on every check.
  const lineNumbersShown = useSyncExternalStore(lineNumbersSetting.subscribe, () => lineNumbersSetting.shown);

  // The empty dependency list keeps one message object for the life of the screen. That holds as
  // long as it is built from constants and config alone; a translated subject would need l10n as a
  // dependency.
  const feedbackMail = useMemo<EmailMessage>(
    () => ({ subject: 'Quillory Feedback', recipients: [config.feedbackEmail], cc: [], body: '', isHtml: false }),
    [],
  );

  useEffect(() => {
    let live = true;
    // A failed lookup is swallowed, because the version is only informative and the rest of the
    // page works without it.
    getAppInfo()
      .then((info) => live && setVersion(info.version))
      .catch(() => undefined);
    // The lookup cannot be cancelled here, so the flag makes a late answer a no-op once the screen
    // is gone.
    return () => {
      live = false;
    };
  }, []);

  // The cards share one event name and are told apart by click_type alone, so changing one of
  // these strings splits that card's counts. The two switches and the privacy link record nothing
  // through it.
  const log = (clickType: string) => AnalyticsUtil.logEvent('settings_events', { click_type: clickType });

  return (
    <div className="ion-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle style={{ color: muted }}>{l10n.settings}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings">
          <img className="settings-logo" src="images/logo.png" alt="" width={100} height={100} />
          <SettingsCard
            title={l10n.darkMode}
            subtitle={l10n.experienceDarkMode}
            icon={MdDarkMode}
            onTap={() => themeProvider().toggleTheme()}
            trailing={
              <IonToggle
                checked={isDark}
                aria-label={l10n.darkMode}
                style={{ '--track-background-checked': AppColors.appBlue, '--handle-background-checked': '#fff' }}
                onIonChange={() => themeProvider().toggleTheme()}
              />
            }
          />
          <SettingsCard
            title={l10n.lineNumbers}
            subtitle={l10n.showLineNumbers}
            icon={MdFormatListNumbered}
            onTap={() => lineNumbersSetting.set(!lineNumbersSetting.shown)}
            trailing={
              <IonToggle
                checked={lineNumbersShown}
                aria-label={l10n.lineNumbers}
                style={{ '--track-background-checked': AppColors.appBlue, '--handle-background-checked': '#fff' }}
                onIonChange={(e) => lineNumbersSetting.set(e.detail.checked)}
              />
            }
          />
          <SettingsCard
            title={l10n.rateUs}
            subtitle={l10n.rateUsOnPlayStore}
            icon={MdRateReview}
            onTap={() => {
              // Not awaited, so the event below is logged straight away whether or not the page
              // opens; the catch keeps a failed launch from becoming an unhandled rejection.
              void launchWebPage(config.storeListingUrl, '').catch(() => undefined);
              log('rate us');
            }}
          />
          <SettingsCard
            title={l10n.feedback}
            subtitle={l10n.helpUsImprove}
            icon={MdFeedback}
            onTap={() => {
              sendEmail(feedbackMail);
              log('feedback');
            }}
          />
          <SettingsCard
            title={l10n.shareApp}
            subtitle={l10n.shareAppWithFriends}
            icon={MdShare}
            onTap={() => {
              // The shared text is the translated sentence, a line break with a space on either
              // side, then the store address. A rejected share is ignored, and the tap is logged
              // without waiting for the outcome.
              void shareText(l10n.getSourceCode + ' \n ' + config.storeListingUrl).catch(() => undefined);
              log('share');
            }}
          />
          <SettingsCard
            title={l10n.followUs}
            subtitle={l10n.followUsOnInstagram}
            icon={MdSupport}
            onTap={async () => {
              // Unlike the other cards, this one waits for the launch to settle before logging.
              // The catch turns a failure into a normal result, so the event is still recorded.
              await launchWebPage(config.socialAppLink, config.socialWebUrl).catch(() => undefined);
              log('follow us');
            }}
          />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border settings-footer">
        <button className="settings-privacy" style={{ color: colorRoles(isDark).accentText }} onClick={() => void launchWebPage(config.privacyPolicyUrl, '').catch(() => undefined)}>
          {l10n.privacyPolicy}
        </button>
        <div className="settings-version" style={{ color: muted }} data-testid="version">
          {version !== null ? `${l10n.version} ${version}` : ''}
        </div>
      </IonFooter>
    </div>
  );
}
