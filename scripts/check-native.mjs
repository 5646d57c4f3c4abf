#!/usr/bin/env node
/**
 * Checks the settings of the Android and iOS projects that a regenerated or
 * hand-edited project could silently lose: the app's id and name, the
 * permissions and their Spanish texts, backups that leave the session behind,
 * https only, WebView debugging only in debug builds, and the copied web assets
 * kept out of the repository.
 *
 * `checkNative(read, facts)` does the checking on file texts (`read` maps a path
 * from the repository's root to its text, or undefined), so tests hand it small
 * fixtures; run as a script it reads this checkout and exits 1 on any problem.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { parse as parsePlist } from 'plist';

export const APP_ID = 'com.zelvo.golvera';
export const APP_NAME = 'Golvera';

/** What the Android app may ask for: the network, and notifications (Android 13+). */
export const ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];

/**
 * Permissions the merged manifest must not get, removed with tools:node="remove":
 * CAMERA (the camera plugin works through the system camera's intent, which
 * then requires no permission), the sign-in plugin's obsolete USE_CREDENTIALS
 * and the advertising permissions of the Facebook SDK it brings (facebook-core's
 * manifest). Any other permission a plugin's own manifest declares is added to
 * these by the check itself.
 */
export const ANDROID_REMOVED = [
  'android.permission.CAMERA',
  'android.permission.USE_CREDENTIALS',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
];

/** The iOS usage texts the camera plugin needs (it refuses to open without all three). */
export const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

/** Hosts a debug build may reach over plain http (a development server through `adb reverse`). */
const LOOPBACK = ['localhost', '127.0.0.1'];

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The projects' files the checks start from (the resources they point to are found through them). */
export const PATHS = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
};

/** What `cap sync` copies or writes into the projects; none of it belongs in the repository. */
export const GENERATED = [
  {
    path: 'android/app/src/main/assets/public/',
    ignore: 'android/.gitignore',
    rule: 'app/src/main/assets/public',
  },
  { path: 'ios/App/App/public/', ignore: 'ios/.gitignore', rule: 'App/App/public' },
  {
    path: 'android/app/src/main/assets/capacitor.config.json',
    ignore: 'android/.gitignore',
    rule: 'app/src/main/assets/capacitor.config.json',
  },
  {
    path: 'ios/App/App/capacitor.config.json',
    ignore: 'ios/.gitignore',
    rule: 'App/App/capacitor.config.json',
  },
  { path: 'android/app/build/' },
  { path: 'ios/App/CapApp-SPM/symlinks/', ignore: '.gitignore', rule: 'ios/App/CapApp-SPM/symlinks/' },
];

// --- reading ---------------------------------------------------------------

function parseXml(text) {
  return new DOMParser({
    onError(level, message) {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
}

const elements = (node, tag) => Array.from(node.getElementsByTagName(tag));

/** Runs one file's checks; a file that is missing or doesn't parse is a problem of its own. */
function withFile(read, path, problems, check) {
  const text = read(path);
  if (text === undefined) {
    problems.push(`${path}: missing`);
    return;
  }
  const report = (message) => problems.push(`${path}: ${message}`);
  try {
    check(text, report);
  } catch (err) {
    report(`can't be read (${err instanceof Error ? err.message : String(err)})`);
  }
}

/** The file an `@xml/name` attribute points to, in one source set of the app. */
function xmlResource(value, sourceSet = 'main') {
  const m = /^@xml\/(\w+)$/.exec(value ?? '');
  return m ? `android/app/src/${sourceSet}/res/xml/${m[1]}.xml` : undefined;
}

// --- Android ---------------------------------------------------------------

function checkPermissions(doc, pluginPermissions, report) {
  const declared = [...elements(doc, 'uses-permission'), ...elements(doc, 'uses-permission-sdk-23')].map(
    (el) => ({
      name: el.getAttributeNS(ANDROID_NS, 'name'),
      removed: el.getAttributeNS(TOOLS_NS, 'node') === 'remove',
    }),
  );
  const kept = new Set(declared.filter((p) => !p.removed).map((p) => p.name));
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
  for (const name of kept) {
    if (!ANDROID_PERMISSIONS.includes(name)) report(`asks for ${name}, which the app doesn't use`);
  }
  for (const name of ANDROID_PERMISSIONS) {
    if (!kept.has(name)) report(`doesn't ask for ${name}`);
  }
  const from = new Map(ANDROID_REMOVED.map((name) => [name, 'a library']));
  for (const { name, plugin } of pluginPermissions) {
    if (!ANDROID_PERMISSIONS.includes(name)) from.set(name, plugin);
  }
  for (const [name, source] of from) {
    if (!removed.has(name)) {
      report(`${name} (from ${source}) must be removed with tools:node="remove"`);
    }
  }
}

/** A network security config: no cleartext, except to the loopback in a debug build. */
function checkNetworkConfig(text, report, { debug }) {
  const doc = parseXml(text);
  const base = elements(doc, 'base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    report('base-config must set cleartextTrafficPermitted="false"');
  }
  for (const config of elements(doc, 'domain-config')) {
    if (config.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    const hosts = elements(config, 'domain').map((d) => d.textContent.trim());
    const outside = debug ? hosts.filter((h) => !LOOPBACK.includes(h)) : hosts;
    if (outside.length) report(`allows cleartext traffic to ${outside.join(', ')}`);
  }
}

function excludes(section, store) {
  return elements(section, 'exclude').some(
    (el) => el.getAttribute('domain') === 'sharedpref' && el.getAttribute('path') === store.file,
  );
}

function checkDataExtractionRules(text, stores, report) {
  const doc = parseXml(text);
  for (const tag of ['cloud-backup', 'device-transfer']) {
    const section = elements(doc, tag)[0];
    if (!section) {
      report(`has no <${tag}> section, so everything would go`);
      continue;
    }
    for (const store of stores) {
      if (!excludes(section, store)) report(`<${tag}> doesn't exclude ${store.what} (${store.file})`);
    }
  }
}

function checkFullBackupContent(text, stores, report) {
  const doc = parseXml(text);
  for (const store of stores) {
    if (!excludes(doc, store)) report(`doesn't exclude ${store.what} (${store.file})`);
  }
}

function checkAndroid(read, facts, problems) {
  withFile(read, PATHS.manifest, problems, (text, report) => {
    const doc = parseXml(text);
    checkPermissions(doc, facts.pluginPermissions, report);
    const app = elements(doc, 'application')[0];
    if (!app) throw new Error('no <application>');
    const attr = (name) =>
      app.hasAttributeNS(ANDROID_NS, name) ? app.getAttributeNS(ANDROID_NS, name) : undefined;

    if (attr('usesCleartextTraffic') !== 'false') report('must set android:usesCleartextTraffic="false"');
    if (attr('debuggable') === 'true') report('sets android:debuggable="true"');

    const network = xmlResource(attr('networkSecurityConfig'));
    if (!network) report('has no android:networkSecurityConfig="@xml/…"');
    else {
      withFile(read, network, problems, (t, r) => checkNetworkConfig(t, r, { debug: false }));
      for (const set of ['debug', 'release']) {
        const variant = xmlResource(attr('networkSecurityConfig'), set);
        if (read(variant) !== undefined) {
          withFile(read, variant, problems, (t, r) => checkNetworkConfig(t, r, { debug: set === 'debug' }));
        }
      }
    }

    const extraction = xmlResource(attr('dataExtractionRules'));
    if (!extraction)
      report('has no android:dataExtractionRules="@xml/…" (Android 12+ backups and transfers)');
    else withFile(read, extraction, problems, (t, r) => checkDataExtractionRules(t, facts.stores, r));

    const fullBackup = xmlResource(attr('fullBackupContent'));
    if (!fullBackup) report('has no android:fullBackupContent="@xml/…" (backups up to Android 11)');
    else withFile(read, fullBackup, problems, (t, r) => checkFullBackupContent(t, facts.stores, r));
  });

  withFile(read, PATHS.gradle, problems, (text, report) => {
    for (const key of ['namespace', 'applicationId']) {
      const m = new RegExp(`\\b${key}\\s*=?\\s*["']([^"']+)["']`).exec(text);
      if (m?.[1] !== APP_ID) report(`${key} is ${m ? m[1] : 'missing'}, not ${APP_ID}`);
    }
    // The debug build type is debuggable by itself; no build type needs to say so.
    if (/\bdebuggable\s*=?\s*true\b/.test(text)) report('a build type sets debuggable true');
  });

  withFile(read, PATHS.strings, problems, (text, report) => {
    const strings = new Map(
      elements(parseXml(text), 'string').map((el) => [el.getAttribute('name'), el.textContent]),
    );
    for (const [name, want] of [
      ['app_name', APP_NAME],
      ['title_activity_main', APP_NAME],
      ['package_name', APP_ID],
    ]) {
      if (strings.get(name) !== want) report(`${name} is ${strings.get(name) ?? 'missing'}, not ${want}`);
    }
  });
}

// --- iOS -------------------------------------------------------------------

const SPANISH = /\b(el|la|los|las|de|del|para|que|tus?|con|una?|fotos?|imágenes|cámara|galería)\b/i;
const ENGLISH = /\b(the|your|to|allows?|access|needs?|photos?|library|camera|pictures?|images?)\b/i;

/** A usage text a Spanish reader understands: Spanish words and no English ones. */
export const looksSpanish = (text) => SPANISH.test(text) && !ENGLISH.test(text);

const INSECURE_ATS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
  'NSExceptionAllowsInsecureHTTPLoads',
  'NSTemporaryExceptionAllowsInsecureHTTPLoads',
];

/** Every key of an App Transport Security dictionary that lets plain http through. */
function insecureAts(value, path = 'NSAppTransportSecurity') {
  if (!value || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, v]) =>
    INSECURE_ATS.includes(key) && v === true ? [`${path}.${key}`] : insecureAts(v, `${path}.${key}`),
  );
}

/** The build configurations of an Xcode project: name, base .xcconfig file and settings. */
function buildConfigurations(pbxproj) {
  const out = [];
  const re = /isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\tname = ("?)([^";]+)\2;/g;
  for (const m of pbxproj.matchAll(re)) {
    const base = /baseConfigurationReference = \w+ \/\* ([^*]+?) \*\//.exec(m[1]);
    out.push({ name: m[3], base: base?.[1], settings: m[1] });
  }
  return out;
}

function checkIos(read, problems) {
  let region;
  withFile(read, PATHS.pbxproj, problems, (text, report) => {
    region = /\bdevelopmentRegion = (\w+);/.exec(text)?.[1];
    if (region !== 'es') report(`developmentRegion is ${region ?? 'missing'}, not es`);

    const ids = [...text.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    if (!ids.length) report('sets no PRODUCT_BUNDLE_IDENTIFIER');
    for (const id of new Set(ids))
      if (id !== APP_ID) report(`PRODUCT_BUNDLE_IDENTIFIER ${id} is not ${APP_ID}`);

    // Capacitor turns WebView debugging on where CAPACITOR_DEBUG is true, which
    // debug.xcconfig sets for the Debug configurations only.
    const configs = buildConfigurations(text);
    if (!configs.some((c) => c.name === 'Release')) report('has no Release configuration');
    for (const c of configs.filter((c) => c.name === 'Release')) {
      if (c.base && /debug/i.test(c.base)) report(`a Release configuration is based on ${c.base}`);
      if (/CAPACITOR_DEBUG = "?(true|YES)"?;/.test(c.settings))
        report('a Release configuration sets CAPACITOR_DEBUG');
    }
  });

  withFile(read, PATHS.infoPlist, problems, (text, report) => {
    const info = parsePlist(text);
    if (info.CFBundleDisplayName !== APP_NAME) report(`CFBundleDisplayName is not ${APP_NAME}`);
    if (!['$(PRODUCT_BUNDLE_IDENTIFIER)', APP_ID].includes(info.CFBundleIdentifier)) {
      report(`CFBundleIdentifier is ${info.CFBundleIdentifier}`);
    }
    const dev = info.CFBundleDevelopmentRegion;
    if (dev !== 'es' && !(dev === '$(DEVELOPMENT_LANGUAGE)' && region === 'es')) {
      report(`CFBundleDevelopmentRegion is ${dev ?? 'missing'}, not es`);
    }
    if (info.CAPACITOR_DEBUG !== undefined && info.CAPACITOR_DEBUG !== '$(CAPACITOR_DEBUG)') {
      report('CAPACITOR_DEBUG must come from the build configuration ($(CAPACITOR_DEBUG))');
    }

    const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
    for (const key of usage)
      if (!IOS_USAGE_KEYS.includes(key)) report(`has ${key}, a permission the app doesn't use`);
    for (const key of IOS_USAGE_KEYS) {
      const value = info[key];
      if (typeof value !== 'string' || !value.trim()) report(`has no ${key}`);
      else if (!looksSpanish(value)) report(`${key} is not in Spanish: "${value}"`);
    }

    for (const key of insecureAts(info.NSAppTransportSecurity)) report(`${key} lets plain http through`);
  });
}

// --- Capacitor's settings and the repository ---------------------------------

function checkConfig(config, problems) {
  const report = (message) => problems.push(`capacitor.config.ts: ${message}`);
  if (config.appId !== APP_ID) report(`appId is ${config.appId}, not ${APP_ID}`);
  if (config.appName !== APP_NAME) report(`appName is ${config.appName}, not ${APP_NAME}`);
  if (config.webDir !== 'dist') report(`webDir is ${config.webDir}, not dist`);
  for (const platform of ['android', 'ios']) {
    // Unset, Capacitor enables it in debug builds only; a value here holds for release builds too.
    if (config[platform]?.webContentsDebuggingEnabled === true) {
      report(`${platform}.webContentsDebuggingEnabled is on in release builds too`);
    }
  }
  if (config.server?.url) report(`server.url (${config.server.url}) points the app at a development server`);
  if (config.server?.cleartext) report('server.cleartext lets plain http through');
  if (config.server?.androidScheme && config.server.androidScheme !== 'https')
    report('server.androidScheme is not https');
  if (config.android?.allowMixedContent)
    report('android.allowMixedContent lets http content into the https page');
}

function checkGenerated(read, tracked, problems) {
  for (const { path, ignore, rule } of GENERATED) {
    if (ignore) {
      const lines = (read(ignore) ?? '').split('\n').map((l) => l.trim().replace(/^\/|\/$/g, ''));
      if (!lines.includes(rule.replace(/\/$/, ''))) problems.push(`${ignore}: doesn't ignore ${rule}`);
    }
    if (tracked) {
      const committed = tracked.filter((f) => (path.endsWith('/') ? f.startsWith(path) : f === path));
      if (committed.length) problems.push(`${path}: ${committed.length} generated file(s) committed`);
    }
  }
}

/**
 * All the checks. `facts`: the Capacitor settings (`config`), the stores the
 * backup rules must exclude (`stores`: { what, file }), the permissions the
 * plugins' own manifests declare (`pluginPermissions`: { name, plugin }), and the
 * repository's tracked files (`tracked`, undefined outside a git checkout).
 * Returns the problems, one line each.
 */
export function checkNative(read, facts) {
  const problems = [];
  checkConfig(facts.config, problems);
  checkAndroid(read, facts, problems);
  checkIos(read, problems);
  checkGenerated(read, facts.tracked, problems);
  return problems;
}

// --- what the installed plugins do ---------------------------------------------

/**
 * Where the two session stores keep their values on Android, read from the
 * plugins' sources: the key-value store's SharedPreferences file (the app keeps
 * the default group) and the secure store's, which holds the values encrypted
 * with Keystore keys.
 */
export function findStores(read) {
  const sources = [
    {
      what: 'the key-value store',
      path: 'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      pattern: /DEFAULTS\.group\s*=\s*"([^"]+)"/,
    },
    {
      what: 'the secure store',
      path: 'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      pattern: /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
    },
  ];
  return sources.map(({ what, path, pattern }) => {
    const name = pattern.exec(read(path) ?? '')?.[1];
    if (!name) throw new Error(`${path}: can't find where ${what} keeps its values; look again by hand`);
    return { what, file: `${name}.xml` };
  });
}

/** The permissions each Android plugin that `cap sync` registered declares in its own manifest. */
export function findPluginPermissions(read) {
  const settings = read('android/capacitor.settings.gradle') ?? '';
  return [
    ...settings.matchAll(/include ':([^']+)'\s*\nproject\(':\1'\)\.projectDir = new File\('([^']+)'\)/g),
  ].flatMap(([, plugin, dir]) => {
    const manifest = read(posix.join('android', dir, 'src/main/AndroidManifest.xml'));
    if (manifest === undefined) return [];
    return elements(parseXml(manifest), 'uses-permission').map((el) => ({
      name: el.getAttributeNS(ANDROID_NS, 'name'),
      plugin,
    }));
  });
}

/** capacitor.config.ts, compiled and loaded the way the Capacitor CLI does. */
async function loadConfig(root) {
  const { default: ts } = await import('typescript');
  const { outputText } = ts.transpileModule(readFileSync(join(root, 'capacitor.config.ts'), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const module = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
  return module.default;
}

function trackedFiles(root) {
  try {
    return execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
  } catch {
    return undefined; // not a git checkout: only the ignore rules are checked
  }
}

async function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const read = (path) => {
    const full = join(root, path);
    return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
  };
  const facts = {
    config: await loadConfig(root),
    stores: findStores(read),
    pluginPermissions: findPluginPermissions(read),
    tracked: trackedFiles(root),
  };
  const problems = checkNative(read, facts);
  if (problems.length) {
    console.error(`The native projects need attention:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  const note = facts.tracked ? '' : ' (not a git checkout: committed files not checked)';
  console.log(`check-native: Android and iOS projects are in order${note}.`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
