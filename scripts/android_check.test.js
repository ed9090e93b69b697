/*
 * Tests the Android project check by running it on small throwaway projects on disk. project()
 * builds one that should pass, mixing generated package files with copies of the repository's real
 * manifest, resources and Java sources. The table of cases then breaks one thing at a time and
 * expects a matching problem among those reported. Because real files are copied, a change to the
 * manifest or to the plugin can fail these tests too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAndroidProject } from './android_check.js';

/**
 * Resolved from this file's own location, one folder up from scripts/, so the tests do not depend
 * on the directory they are started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const roots = [];

/**
 * A small project in step: the repository's own manifest and resources, two plugins, the
 * Capacitor packages at one version, a one-file build synced into the Android assets.
 */
function project() {
  const root = mkdtempSync(path.join(tmpdir(), 'android-check-'));
  // Registered before anything is written, so the folder is removed even when a later step of the
  // setup throws.
  roots.push(root);
  const put = (file, text) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), typeof text === 'string' ? text : JSON.stringify(text));
  };
  const plugins = { '@capacitor/app': '8.1.2', '@capacitor/share': '9.0.2' };
  // react stands after the plugins, so the text '"react"' gives one case a place to insert another
  // dependency, and removing a plugin along with its comma leaves valid JSON.
  put('package.json', { dependencies: { '@capacitor/core': '9.1.0', '@capacitor/android': '9.1.0', ...plugins, react: '19.0.0' }, devDependencies: { '@capacitor/cli': '9.1.0' } });
  for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/cli']) put(`node_modules/${name}/package.json`, { name, version: '9.1.0' });
  for (const [name, version] of Object.entries(plugins)) {
    // The capacitor.android entry is what makes the check treat a package as a plugin. The peer
    // range >=8.0.0 accepts the installed 9.1.0 until a case raises it.
    put(`node_modules/${name}/package.json`, { name, version, capacitor: { android: { src: 'android' } }, peerDependencies: { '@capacitor/core': '>=8.0.0' } });
  }
  // An installed dependency with no capacitor entry: the check must pass over it and not demand
  // that it be synced.
  put('node_modules/react/package.json', { name: 'react', version: '19.0.0' });
  cpSync(path.join(repo, 'android/app/src/main/AndroidManifest.xml'), path.join(root, 'android/app/src/main/AndroidManifest.xml'));
  cpSync(path.join(repo, 'android/app/src/main/res'), path.join(root, 'android/app/src/main/res'), { recursive: true });
  cpSync(path.join(repo, 'android/app/src/main/java'), path.join(root, 'android/app/src/main/java'), { recursive: true });
  cpSync(path.join(repo, 'src/platform/shared_files.ts'), path.join(root, 'src/platform/shared_files.ts'));
  // The check looks for the text node_modules/<name>/ in this file, so the project name in front
  // of it can be a dummy.
  put('android/capacitor.settings.gradle', Object.keys(plugins).map((n) => `project(':x').projectDir = new File('../node_modules/${n}/android')`).join('\n'));
  put('android/app/src/main/assets/capacitor.plugins.json', Object.keys(plugins).map((pkg) => ({ pkg, classpath: 'x' })));
  put('android/app/src/main/assets/capacitor.config.json', { appId: 'app.quillory.editor', android: { allowMixedContent: false } });
  // Both folders get the same text because the check compares file digests; changing one side is
  // enough to make the assets stale.
  for (const dir of ['dist', 'android/app/src/main/assets/public']) put(`${dir}/index.html`, '<!doctype html><title>Quillory</title>');
  // edit passes a file's text through a function and writes the result back. A replacement that
  // finds nothing leaves the file as it was, and the case then fails because its expected problem
  // is not reported.
  return { root, put, edit: (file, f) => writeFileSync(path.join(root, file), f(readFileSync(path.join(root, file), 'utf8'))) };
}

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not try to
  // remove them again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * These paths are relative to a project's root and must name the same files the check reads; an
 * edit anywhere else would not be noticed by it.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ACTIVITY = 'android/app/src/main/java/app/quillory/editor/MainActivity.java';
const PLUGIN = 'android/app/src/main/java/app/quillory/editor/SharedFilesPlugin.java';

describe('the Android project check', () => {
  it('finds nothing wrong in a project in step', () => {
    // The exact empty list is the base for the table below, where extra problems are tolerated: a
    // fault already present in the untouched project shows up here.
    expect(checkAndroidProject(project().root)).toEqual([]);
  });

  // A row holds the test's name, the change made to a sound project, and a pattern for the problem
  // it must cause. Most changes edit text in place, so they depend on the exact wording and
  // spacing of the copied files.
  it.each([
    ['a plugin added to package.json and not synced', (p) => {
      // Puts the new dependency in front of react, so package.json names a plugin that the synced
      // plugin list does not have.
      p.edit('package.json', (t) => t.replace('"react"', '"@capacitor/clipboard":"8.0.1","react"'));
      // The android entry is an empty object, which is still truthy and so enough to count as a
      // plugin. Without that entry the check would skip the package and report nothing.
      p.put('node_modules/@capacitor/clipboard/package.json', { name: '@capacitor/clipboard', version: '8.0.1', capacitor: { android: {} } });
    }, /@capacitor\/clipboard is in package.json but not synced/],
    ['a plugin removed from package.json but still synced', (p) => p.edit('package.json', (t) => t.replace('"@capacitor/share":"9.0.2",', '')), /@capacitor\/share is synced but no longer in package.json/],
    ['the platform a version behind the core', (p) => p.put('node_modules/@capacitor/android/package.json', { name: '@capacitor/android', version: '9.0.0' }), /the Capacitor packages differ/],
    ['a plugin that needs a newer core', (p) => p.edit('node_modules/@capacitor/share/package.json', (t) => t.replace('>=8.0.0', '>=10.0.0')), /@capacitor\/share 9.0.2 needs @capacitor\/core >=10.0.0/],
    ['a build newer than the synced assets', (p) => p.put('dist/index.html', '<!doctype html><title>newer</title>'), /the synced assets differ from dist\/ \(index.html\)/],
    ['the web build in dist/', (p) => p.put('dist/index.html.br', 'x'), /dist\/ is the web build/],
    ['no assets synced', (p) => rmSync(path.join(p.root, 'android/app/src/main/assets/public'), { recursive: true }), /holds no built app/],
    ['the exact-alarm permission kept', (p) => p.edit(MANIFEST, (t) => t.replace(' tools:node="remove"', '')), /does not remove SCHEDULE_EXACT_ALARM/],
    ['no query for phone links', (p) => p.edit(MANIFEST, (t) => t.replace('android:scheme="tel"', 'android:scheme="sms"')), /no entry for tel/],
    ['no notification permission', (p) => p.edit(MANIFEST, (t) => t.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, '')), /lacks the POST_NOTIFICATIONS permission/],
    ['no network security config', (p) => p.edit(MANIFEST, (t) => t.replace(/\s*android:networkSecurityConfig="@xml\/network_security_config"/, '')), /names no network security config/],
    ['a file provider without the files folder', (p) => p.put('android/app/src/main/res/xml/file_paths.xml', '<paths><cache-path name="c" path="." /></paths>'), /does not cover the app's files folder/],
    ['no filter for archives shared with ACTION_SEND', (p) => p.edit(MANIFEST, (t) => t.replace('android.intent.action.SEND"', 'android.intent.action.SENDTO"')), /no intent filter for android.intent.action.SEND of application\/zip/],
    ['the ACTION_VIEW filter for another type', (p) => p.edit(MANIFEST, (t) => t.replace(/(<data android:scheme="content" \/>\s*)<data android:mimeType="application\/zip" \/>/, '$1<data android:mimeType="text/html" />')), /no intent filter for android.intent.action.VIEW of application\/zip \(android:scheme="content"\)/],
    ['the ACTION_VIEW filter for any scheme', (p) => p.edit(MANIFEST, (t) => t.replace('<data android:scheme="content" />', '')), /no intent filter for android.intent.action.VIEW of application\/zip/],
    ['no filter for the other label of ZIPs', (p) => p.edit(MANIFEST, (t) => t.replace(/(SEND_MULTIPLE[\s\S]*?)<data android:mimeType="application\/x-zip-compressed" \/>/, '$1')), /no intent filter for android.intent.action.SEND_MULTIPLE of application\/x-zip-compressed/],
    ['no filter for several archives shared at once', (p) => p.edit(MANIFEST, (t) => t.replace('<action android:name="android.intent.action.SEND_MULTIPLE" />', '')), /no intent filter for android.intent.action.SEND_MULTIPLE of application\/zip/],
    ['opened files of no known type not taken', (p) => p.edit(MANIFEST, (t) => t.replace('<data android:mimeType="application/octet-stream" />', '')), /no intent filter for android.intent.action.VIEW of application\/octet-stream/],
    ['shared files of no known type taken too', (p) => p.edit(MANIFEST, (t) => t.replace(/(SEND_MULTIPLE[\s\S]*?)(<\/intent-filter>)/, '$1<data android:mimeType="application/octet-stream" />$2')), /takes android.intent.action.SEND_MULTIPLE of application\/octet-stream/],
    ['the plugin not reading several shared streams', (p) => p.edit(PLUGIN, (t) => t.replaceAll('Intent.ACTION_SEND_MULTIPLE', '"SEND_MULTIPLE"')), /SharedFilesPlugin does not handle ACTION_SEND_MULTIPLE/],
    ['the share filters on another activity', (p) => p.edit(MANIFEST, (t) => {
      // Cuts out the whole SEND filter and puts it in a second activity after the first closing
      // tag. The manifest still contains the filter's text, so this passes only if the check looks
      // inside the main activity and not through the whole file.
      const filter = /<intent-filter>\s*<action android:name="android.intent.action.SEND" \/>[\s\S]*?<\/intent-filter>/.exec(t)[0];
      return t.replace(filter, '').replace(/(<\/activity>)/, `$1<activity android:name=".Other">${filter}</activity>`);
    }), /no intent filter for android.intent.action.SEND of application\/zip/],
    ['the plugin registered after the bridge is built', (p) => p.edit(ACTIVITY, (t) => t.replace('        registerPlugin(SharedFilesPlugin.class);\n', '').replace('super.onCreate(savedInstanceState);', 'super.onCreate(savedInstanceState);\n        registerPlugin(SharedFilesPlugin.class);')), /registers SharedFilesPlugin after super.onCreate/],
    ['the plugin not registered', (p) => p.edit(ACTIVITY, (t) => t.replace('registerPlugin(SharedFilesPlugin.class);', '')), /does not register SharedFilesPlugin/],
    ['the native plugin named otherwise than the web layer calls it', (p) => p.edit(PLUGIN, (t) => t.replace('name = "SharedFiles"', 'name = "SharedFile"')), /calls the shared-files plugin "SharedFiles" but the native one is "SharedFile"/],
    ['a plugin method missing', (p) => p.edit(PLUGIN, (t) => t.replace('public void clearPendingShare(', 'public void clearShare(')), /no plugin method clearPendingShare/],
    ['mixed content allowed', (p) => p.put('android/app/src/main/assets/capacitor.config.json', { android: { allowMixedContent: true } }), /allows mixed content/],
    ['the page\'s fetch replaced by native HTTP', (p) => p.put('android/app/src/main/assets/capacitor.config.json', { android: { allowMixedContent: false }, plugins: { CapacitorHttp: { enabled: true } } }), /CapacitorHttp.enabled/],
  ])('%s', (_, change, problem) => {
    // Every case gets its own project, so one case's damage cannot reach the next.
    const p = project();
    change(p);
    const problems = checkAndroidProject(p.root);
    // Looks for one matching problem and not for an exact list, since a single change can cause
    // several: without a SEND filter, application/zip and application/x-zip-compressed are each
    // reported.
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });
});
