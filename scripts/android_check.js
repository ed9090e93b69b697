// Checks the Android project against the web build and package.json without the Android SDK:
// the synced assets are the built app, every Capacitor plugin is synced, the Capacitor packages
// and plugins agree on their versions, the manifest and resources hold what the app relies on,
// and the app's own plugin is registered and named as the web layer calls it. Prints each
// problem and exits non-zero when there is one.
// Usage: node scripts/android_check.js (after `npm run android:sync`)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import semver from 'semver';

const CAPACITOR = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'];
// Schemes the app asks "can this be opened" about, besides the social account's app link.
const QUERIED_SCHEMES = ['mailto', 'tel', 'https'];
const DEFAULT_SOCIAL_LINK = 'instagram://user?username=quillory.app';

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const readText = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

// The app's own native code, and the web module that speaks to its plugin.
const JAVA_DIR = 'android/app/src/main/java/app/quillory/editor';
const SHARED_FILES_WEB = 'src/platform/shared_files.ts';
// Intents that hand the app ZIP archives to import: the action, the types its filters must
// take, and what they must also say. Senders label ZIPs either way.
const ZIP_TYPES = ['application/zip', 'application/x-zip-compressed'];
// Any file at all: only an opened one, whose name the plugin checks, may come with this type.
const UNTYPED = 'application/octet-stream';
const SHARE_INTENTS = [
  { action: 'android.intent.action.SEND', types: ZIP_TYPES, extra: [] },
  { action: 'android.intent.action.SEND_MULTIPLE', types: ZIP_TYPES, extra: [] },
  { action: 'android.intent.action.VIEW', types: [...ZIP_TYPES, UNTYPED], extra: ['android:scheme="content"'] },
];

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir, base = dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesBelow(full, base));
    else out.push(path.relative(base, full));
  }
  return out;
}

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The installed version of a package, or undefined when it is not installed. */
function installed(root, name) {
  const file = path.join(root, 'node_modules', name, 'package.json');
  return existsSync(file) ? readJson(file) : undefined;
}

/** Dependencies of package.json that are Capacitor plugins with Android code. */
function capacitorPlugins(root, pkg) {
  return Object.keys({ ...pkg.dependencies }).filter((name) => installed(root, name)?.capacitor?.android);
}

function checkAssets(root, problems) {
  const dist = path.join(root, 'dist');
  const pub = path.join(root, 'android/app/src/main/assets/public');
  if (!existsSync(path.join(pub, 'index.html'))) return problems.push('the Android project holds no built app (android/app/src/main/assets/public): run npm run android:sync');
  if (!existsSync(path.join(dist, 'index.html'))) return problems.push('there is no build in dist/ to compare with: run npm run android:sync');
  const built = filesBelow(dist).sort();
  const synced = new Set(filesBelow(pub));
  const stale = built.filter((f) => !synced.has(f) || digest(path.join(dist, f)) !== digest(path.join(pub, f)));
  if (stale.length > 0) problems.push(`the synced assets differ from dist/ (${stale.slice(0, 3).join(', ')}${stale.length > 3 ? ', …' : ''}): run npm run android:sync`);
  // The web build's own compressed copies are for the server; a device build has none.
  if (built.some((f) => f.endsWith('.br') || f.endsWith('.gz'))) problems.push('dist/ is the web build (it has precompressed copies): run npm run android:sync');
}

function checkPlugins(root, pkg, problems) {
  const file = path.join(root, 'android/app/src/main/assets/capacitor.plugins.json');
  if (!existsSync(file)) return problems.push('capacitor.plugins.json is missing: run npm run android:sync');
  const synced = new Set(readJson(file).map((p) => p.pkg));
  const settings = existsSync(path.join(root, 'android/capacitor.settings.gradle')) ? readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8') : '';
  for (const name of capacitorPlugins(root, pkg)) {
    if (!synced.has(name)) problems.push(`${name} is in package.json but not synced into the Android project: run npm run android:sync`);
    else if (!settings.includes(`node_modules/${name}/`)) {
      problems.push(`${name} is not in android/capacitor.settings.gradle: run npm run android:sync`);
    }
  }
  for (const name of synced) if (!pkg.dependencies?.[name]) problems.push(`${name} is synced but no longer in package.json: run npm run android:sync`);
}

function checkVersions(root, pkg, problems) {
  const versions = CAPACITOR.map((name) => [name, installed(root, name)?.version]);
  for (const [name, v] of versions) if (!v) problems.push(`${name} is not installed: run npm ci`);
  const distinct = new Set(versions.map(([, v]) => v).filter(Boolean));
  if (distinct.size > 1) problems.push(`the Capacitor packages differ: ${versions.map(([n, v]) => `${n} ${v}`).join(', ')}`);
  const core = installed(root, '@capacitor/core')?.version;
  const android = installed(root, '@capacitor/android')?.version;
  for (const name of capacitorPlugins(root, pkg)) {
    const plugin = installed(root, name);
    for (const [peer, have] of [
      ['@capacitor/core', core],
      ['@capacitor/android', android],
    ]) {
      const range = plugin?.peerDependencies?.[peer];
      if (range && have && !semver.satisfies(have, range)) problems.push(`${name} ${plugin.version} needs ${peer} ${range}, and ${have} is installed`);
    }
  }
}

/** The scheme of the social account's app link, as the build configures it. */
function socialScheme() {
  const link = process.env.VITE_SOCIAL_APP_LINK || DEFAULT_SOCIAL_LINK;
  return link.slice(0, link.indexOf(':')).toLowerCase();
}

function checkManifest(root, problems) {
  const res = path.join(root, 'android/app/src/main/res');
  const manifestFile = path.join(root, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(manifestFile)) return problems.push('android/app/src/main/AndroidManifest.xml is missing');
  const manifest = readFileSync(manifestFile, 'utf8');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  for (const scheme of [socialScheme(), ...QUERIED_SCHEMES]) {
    if (!new RegExp(`android:scheme="${scheme}"`).test(queries)) problems.push(`the manifest's <queries> has no entry for ${scheme}: links the app asks about would never open`);
  }
  if (!/<uses-permission\s+android:name="android\.permission\.SCHEDULE_EXACT_ALARM"\s+tools:node="remove"\s*\/>/.test(manifest)) {
    problems.push('the manifest does not remove SCHEDULE_EXACT_ALARM (the app schedules nothing at exact times)');
  }
  for (const permission of ['INTERNET', 'POST_NOTIFICATIONS']) {
    if (!new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${permission}"\\s*/>`).test(manifest)) problems.push(`the manifest lacks the ${permission} permission`);
  }
  const networkConfig = path.join(res, 'xml/network_security_config.xml');
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"') || !existsSync(networkConfig)) {
    problems.push('the manifest names no network security config: http:// addresses on the user\'s network would be refused');
  } else if (!/cleartextTrafficPermitted="true"/.test(readFileSync(networkConfig, 'utf8'))) {
    problems.push('the network security config does not allow http:// addresses');
  }
  const paths = path.join(res, 'xml/file_paths.xml');
  if (!manifest.includes('androidx.core.content.FileProvider') || !existsSync(paths) || !/<files-path\b/.test(readFileSync(paths, 'utf8'))) {
    problems.push('the file provider does not cover the app\'s files folder: saved files could not be shared');
  }
  for (const icon of ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-xxxhdpi/ic_launcher_foreground.png', 'drawable/splash.png', 'drawable-night/splash.png']) {
    if (!existsSync(path.join(res, icon))) problems.push(`res/${icon} is missing: run scripts/android_images.sh`);
  }
}

/** The intent filters of the main activity, each as its text. */
function mainActivityFilters(manifest) {
  const activity = /<activity\b(?=[^>]*android:name="\.MainActivity")[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)?.[1] ?? '';
  return [...activity.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
}

/** Shared archives: the main activity's filters, and the plugin that takes them, registered and named as the web layer calls it. */
function checkSharedFiles(root, problems) {
  const filters = mainActivityFilters(readText(path.join(root, 'android/app/src/main/AndroidManifest.xml')));
  const hasAction = (f, action) => f.includes(`<action android:name="${action}"`);
  const hasType = (f, type) => f.includes(`android:mimeType="${type}"`);
  for (const { action, types, extra } of SHARE_INTENTS) {
    for (const type of types) {
      const found = filters.some((f) => hasAction(f, action) && f.includes('<category android:name="android.intent.category.DEFAULT"') && hasType(f, type) && extra.every((e) => f.includes(e)));
      if (!found) problems.push(`the main activity has no intent filter for ${action} of ${type}${extra.length ? ` (${extra.join(', ')})` : ''}: ZIP archives shared to the app would not reach it`);
    }
  }
  for (const action of SHARE_INTENTS.map((i) => i.action).filter((a) => !a.endsWith('.VIEW'))) {
    if (filters.some((f) => hasAction(f, action) && hasType(f, UNTYPED))) problems.push(`the main activity takes ${action} of ${UNTYPED}: every file shared would be taken, and only opened ones are checked by name`);
  }
  const plugin = readText(path.join(root, JAVA_DIR, 'SharedFilesPlugin.java'));
  for (const { action } of SHARE_INTENTS) {
    const constant = `ACTION_${action.slice(action.lastIndexOf('.') + 1)}`;
    if (plugin && !new RegExp(`Intent\\.${constant}\\b`).test(plugin)) problems.push(`SharedFilesPlugin does not handle ${constant}: archives the manifest lets in would be dropped`);
  }
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
  if (!name) return problems.push(`${JAVA_DIR}/SharedFilesPlugin.java is missing or names no plugin: shared archives would never be kept`);
  for (const method of ['getPendingShare', 'clearPendingShare']) {
    if (!new RegExp(`@PluginMethod\\s+public\\s+void\\s+${method}\\(PluginCall`).test(plugin)) problems.push(`SharedFilesPlugin has no plugin method ${method}`);
  }
  const web = /registerPlugin<\w+>\('([^']+)'/.exec(readText(path.join(root, SHARED_FILES_WEB)))?.[1];
  if (web !== name) problems.push(`the web layer calls the shared-files plugin "${web ?? '(none)'}" but the native one is "${name}"`);
  const activity = readText(path.join(root, JAVA_DIR, 'MainActivity.java'));
  const registered = activity.indexOf('registerPlugin(SharedFilesPlugin.class)');
  const bridge = activity.indexOf('super.onCreate(');
  if (registered < 0) problems.push('MainActivity does not register SharedFilesPlugin');
  else if (bridge >= 0 && registered > bridge) problems.push('MainActivity registers SharedFilesPlugin after super.onCreate: the bridge is built without it');
}

function checkWebViewSettings(root, problems) {
  const file = path.join(root, 'android/app/src/main/assets/capacitor.config.json');
  if (!existsSync(file)) return problems.push('capacitor.config.json is missing from the Android project: run npm run android:sync');
  const config = readJson(file);
  if (config.android?.allowMixedContent !== false) problems.push('the WebView allows mixed content (capacitor.config.ts: android.allowMixedContent must be false)');
  // Turned on, the native HTTP plugin replaces the page's fetch and XMLHttpRequest.
  if (config.plugins?.CapacitorHttp?.enabled) problems.push('CapacitorHttp.enabled replaces the page\'s fetch; the app calls the native client itself');
}

/** Every problem found in the Android project under `root`; none when it is in step. */
export function checkAndroidProject(root) {
  const problems = [];
  if (!existsSync(path.join(root, 'android'))) return ['there is no android/ project'];
  const pkg = readJson(path.join(root, 'package.json'));
  checkAssets(root, problems);
  checkPlugins(root, pkg, problems);
  checkVersions(root, pkg, problems);
  checkManifest(root, problems);
  checkSharedFiles(root, problems);
  checkWebViewSettings(root, problems);
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkAndroidProject(root);
  for (const p of problems) console.error(`android:check: ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log('android:check: the Android project is in step with the web build and package.json');
}
