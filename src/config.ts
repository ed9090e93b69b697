// Deployment values, supplied at build time (.env / VITE_* variables). The defaults work with
// the embedded server, which serves the app and hosts the database under /db on the same origin.

const env = import.meta.env as Record<string, string | undefined>;

function sameOrigin(path: string): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return `http://127.0.0.1:8080${path}`;
  return new URL(path, location.href).href.replace(/\/$/, '');
}

export const config = {
  /** Address of the CouchDB-protocol database server (without a trailing slash). */
  get databaseUrl(): string {
    return (env.VITE_DB_URL ?? sameOrigin('/db')).replace(/\/$/, '');
  },
  storeListingUrl: env.VITE_STORE_URL ?? 'https://play.google.com/store/apps/details?id=app.quillory.editor',
  socialAppLink: env.VITE_SOCIAL_APP_LINK ?? 'instagram://user?username=quillory.app',
  socialWebUrl: env.VITE_SOCIAL_WEB_URL ?? 'https://www.instagram.com/quillory.app/',
  privacyPolicyUrl: env.VITE_PRIVACY_URL ?? 'https://quillory.app/privacy.html',
  feedbackEmail: env.VITE_FEEDBACK_EMAIL ?? 'feedback@quillory.app',
  defaultTutorialIcon: env.VITE_TUTORIAL_ICON ?? 'images/tutorials.png',
  /** The browser build's update manifest (default: update.json beside the app). */
  get updateManifestUrl(): string {
    const base = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.href : 'http://127.0.0.1:8080/';
    return new URL(env.VITE_UPDATE_MANIFEST_URL ?? 'update.json', base).href;
  },
  /** Base that relative tutorial "endpoint" and "icon" addresses are read against (default: the app's own address). */
  get contentBaseUrl(): string {
    if (env.VITE_CONTENT_URL) return env.VITE_CONTENT_URL.replace(/\/?$/, '/');
    return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? new URL('./', location.href).href : 'http://127.0.0.1:8080/';
  },
};
