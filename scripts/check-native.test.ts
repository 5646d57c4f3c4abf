/*
 * Runs checkNative on small projects held in memory, with nothing read from disk. GOOD maps
 * repository paths to file texts that pass, and FACTS holds the rest of the input; run copies
 * GOOD, applies a case's edits and deletions, and gives checkNative a lookup in that copy as its
 * `read`. Expected problems are compared as a complete, ordered list, so a case also fails when
 * its change causes a problem it doesn't name. The last group gives findStores and
 * findPluginPermissions file maps of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  ANDROID_REMOVED,
  checkNative,
  findPluginPermissions,
  findStores,
  PATHS,
  type NativeFacts,
} from './check-native.mjs';

/**
 * GOOD maps ANDROID_REMOVED through this, so a permission added to that list reaches the fixture
 * by itself. The `tools` prefix must be declared on the manifest's root, because the check looks
 * the attribute up by namespace.
 */
const removal = (name: string) => `<uses-permission android:name="${name}" tools:node="remove" />`;

// The smallest projects that pass: each case below breaks one thing in them.
const GOOD: Record<string, string> = {
  [PATHS.manifest]: `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:allowBackup="false"
      android:dataExtractionRules="@xml/data_extraction_rules"
      android:fullBackupContent="@xml/full_backup_content"
      android:networkSecurityConfig="@xml/network_security_config"
      android:usesCleartextTraffic="false" />
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
  ${ANDROID_REMOVED.map(removal).join('\n  ')}
</manifest>`,
  'android/app/src/main/res/xml/network_security_config.xml': `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>`,
  'android/app/src/debug/res/xml/network_security_config.xml': `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true"><domain>localhost</domain><domain>127.0.0.1</domain></domain-config>
</network-security-config>`,
  'android/app/src/main/res/xml/data_extraction_rules.xml': `<data-extraction-rules>
  <cloud-backup>
    <exclude domain="sharedpref" path="KV.xml" />
    <exclude domain="sharedpref" path="Secure.xml" />
  </cloud-backup>
  <device-transfer>
    <exclude domain="sharedpref" path="KV.xml" />
    <exclude domain="sharedpref" path="Secure.xml" />
  </device-transfer>
</data-extraction-rules>`,
  'android/app/src/main/res/xml/full_backup_content.xml': `<full-backup-content>
  <exclude domain="sharedpref" path="KV.xml" />
  <exclude domain="sharedpref" path="Secure.xml" />
</full-backup-content>`,
  [PATHS.gradle]: `android {
    namespace = "com.zelvo.golvera"
    defaultConfig { applicationId "com.zelvo.golvera" }
    buildTypes { release { minifyEnabled false } }
}`,
  [PATHS.strings]: `<resources>
  <string name="app_name">Golvera</string>
  <string name="title_activity_main">Golvera</string>
  <string name="package_name">com.zelvo.golvera</string>
</resources>`,
  'android/.gitignore': 'build/\napp/src/main/assets/public\napp/src/main/assets/capacitor.config.json\n',
  'ios/.gitignore': 'App/build\nApp/App/public\nApp/App/capacitor.config.json\n',
  '.gitignore': 'node_modules/\nios/App/CapApp-SPM/symlinks/\n',
  [PATHS.infoPlist]: `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  <key>CAPACITOR_DEBUG</key><string>$(CAPACITOR_DEBUG)</string>
  <key>CFBundleDevelopmentRegion</key><string>es</string>
  <key>CFBundleDisplayName</key><string>Golvera</string>
  <key>CFBundleIdentifier</key><string>$(PRODUCT_BUNDLE_IDENTIFIER)</string>
  <key>NSCameraUsageDescription</key><string>Golvera usa la cámara para tus fotos.</string>
  <key>NSPhotoLibraryUsageDescription</key><string>Golvera abre tus fotos para que elijas una.</string>
  <key>NSPhotoLibraryAddUsageDescription</key><string>Golvera guarda imágenes en tu galería.</string>
</dict></plist>`,
  [PATHS.pbxproj]: `{
			developmentRegion = es;
		1 /* Debug */ = {
			isa = XCBuildConfiguration;
			baseConfigurationReference = 9 /* debug.xcconfig */;
			buildSettings = {
				PRODUCT_BUNDLE_IDENTIFIER = com.zelvo.golvera;
			};
			name = Debug;
		};
		2 /* Release */ = {
			isa = XCBuildConfiguration;
			buildSettings = {
				PRODUCT_BUNDLE_IDENTIFIER = com.zelvo.golvera;
			};
			name = Release;
		};
}`,
};

/**
 * These agree with GOOD: the store files are the ones its backup rules exclude, and the tracked
 * paths lie outside everything in GENERATED. The plugin's POST_NOTIFICATIONS is among the app's
 * own permissions, so it needs no removal entry.
 */
const FACTS: NativeFacts = {
  config: { appId: 'com.zelvo.golvera', appName: 'Golvera', webDir: 'dist' },
  stores: [
    { what: 'the key-value store', file: 'KV.xml' },
    { what: 'the secure store', file: 'Secure.xml' },
  ],
  pluginPermissions: [{ name: 'android.permission.POST_NOTIFICATIONS', plugin: 'messaging' }],
  tracked: ['android/app/build.gradle', 'ios/App/App/Info.plist'],
};

const MANIFEST = PATHS.manifest;
const NETWORK = 'android/app/src/main/res/xml/network_security_config.xml';
/**
 * An optional variant: it is checked only when it exists, and only here may cleartext go to
 * localhost and 127.0.0.1.
 */
const DEBUG_NETWORK = 'android/app/src/debug/res/xml/network_security_config.xml';
const EXTRACTION = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const FULL_BACKUP = 'android/app/src/main/res/xml/full_backup_content.xml';
const PLIST = PATHS.infoPlist;
const PBXPROJ = PATHS.pbxproj;

/** One file's text changed: `from` (which must be there) replaced by `to`. */
type Edit = [path: string, from: string | RegExp, to: string];

/**
 * Gives the problems found after one case's changes. Edits are applied in order, so a later one
 * sees the text an earlier one left, and deletions come last. Without arguments it checks GOOD and
 * FACTS as they are.
 */
function run(edits: Edit[] = [], facts: Partial<NativeFacts> = {}, removed: string[] = []): string[] {
  // A shallow copy is enough because the values are strings; edits and deletions leave GOOD whole
  // for the next case.
  const files = { ...GOOD };
  for (const [path, from, to] of edits) {
    const text = files[path];
    // A replacement that matches nothing would leave the text as it was, and the case would then
    // be testing an unbroken project. Throwing points at the fixture instead, also when the path
    // itself is not in GOOD. The patterns used carry no `g` flag, so `test` keeps no position that
    // could affect a later call.
    if (!text || !(typeof from === 'string' ? text.includes(from) : from.test(text))) {
      throw new Error(`fixture ${path} has no ${String(from)}`);
    }
    // Only the first match changes. The bundle id stands twice in the Xcode project, so that case
    // alters the Debug configuration and leaves Release alone. `$1` and `$2` in `to` stand for the
    // pattern's groups.
    files[path] = text.replace(from, to);
  }
  // The lookup then gives undefined for the path, which checkNative takes as a missing file.
  for (const path of removed) delete files[path];
  // A fact given by a case replaces the whole value under its key, not parts of it. That is why
  // the cases that change `config` spread FACTS.config first: otherwise the missing appId, appName
  // and webDir would be reported as well.
  return checkNative((path) => files[path], { ...FACTS, ...facts });
}

/**
 * Must match GOOD's own lines to the character, spaces included, because one case uses it as the
 * text to take out.
 */
const permission = (name: string) => `<uses-permission android:name="${name}" />`;
/**
 * Meant to replace the closing `</dict></plist>`, so it puts those tags back after the new entry.
 * `value` is plist markup, not plain text.
 */
const plistEntry = (key: string, value: string) => `<key>${key}</key>${value}\n</dict></plist>`;

describe('checkNative', () => {
  // The baseline for the other cases: if GOOD had a problem of its own, it would turn up in each
  // of their lists too.
  it('passes projects that are in order', () => {
    expect(run()).toEqual([]);
  });

  // Each row holds a title, the edits, and one pattern per expected problem, in the order
  // checkNative reports them. The CAMERA row expects two: without `tools:node` the entry counts as
  // asked for, which the app doesn't use, and it is then also absent from the removed ones.
  // Dropping the dataExtractionRules attribute gives just one, since the rules file is then not
  // opened. In the Release row, the pattern needs buildSettings straight after the `isa` line,
  // which skips the Debug block with its base configuration in between.
  it.each<[string, Edit[], RegExp[]]>([
    [
      'a permission the app does not use',
      [[MANIFEST, '</manifest>', `${permission('android.permission.ACCESS_FINE_LOCATION')}</manifest>`]],
      [/AndroidManifest.xml: asks for android.permission.ACCESS_FINE_LOCATION, which the app doesn't use/],
    ],
    [
      'the camera permission kept instead of removed',
      [[MANIFEST, 'android.permission.CAMERA" tools:node="remove"', 'android.permission.CAMERA"']],
      [/asks for android.permission.CAMERA/, /android.permission.CAMERA \(from a library\) must be removed/],
    ],
    [
      'no notification permission',
      [[MANIFEST, permission('android.permission.POST_NOTIFICATIONS'), '']],
      [/doesn't ask for android.permission.POST_NOTIFICATIONS/],
    ],
    [
      'cleartext traffic on',
      [[MANIFEST, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"']],
      [/AndroidManifest.xml: must set android:usesCleartextTraffic="false"/],
    ],
    [
      'cleartext allowed to every host in release',
      [[NETWORK, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"']],
      [/main\/res\/xml\/network_security_config.xml: base-config must set cleartextTrafficPermitted="false"/],
    ],
    [
      'cleartext allowed to one host in release',
      [
        [
          NETWORK,
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>api.example.com</domain></domain-config></network-security-config>',
        ],
      ],
      [/main\/res\/xml\/network_security_config.xml: allows cleartext traffic to api.example.com/],
    ],
    [
      'a debug build reaching a LAN host over http',
      [[DEBUG_NETWORK, '<domain>127.0.0.1</domain>', '<domain>192.168.1.10</domain>']],
      [/debug\/res\/xml\/network_security_config.xml: allows cleartext traffic to 192.168.1.10/],
    ],
    [
      'the secure store moving in a device-to-device transfer',
      [[EXTRACTION, /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="Secure.xml" \/>/, '$1']],
      [/data_extraction_rules.xml: <device-transfer> doesn't exclude the secure store \(Secure.xml\)/],
    ],
    [
      'no rules for cloud backups',
      [[EXTRACTION, /<cloud-backup>[\s\S]*<\/cloud-backup>/, '']],
      [/data_extraction_rules.xml: has no <cloud-backup> section/],
    ],
    [
      'the key-value store in backups up to Android 11',
      [[FULL_BACKUP, '<exclude domain="sharedpref" path="KV.xml" />', '']],
      [/full_backup_content.xml: doesn't exclude the key-value store \(KV.xml\)/],
    ],
    [
      'no data extraction rules',
      [[MANIFEST, 'android:dataExtractionRules="@xml/data_extraction_rules"', '']],
      [/AndroidManifest.xml: has no android:dataExtractionRules/],
    ],
    [
      'a debuggable release build',
      [[PATHS.gradle, 'minifyEnabled false', 'minifyEnabled false\n debuggable true']],
      [/build.gradle: a build type sets debuggable true/],
    ],
    [
      "the template's application id",
      [[PATHS.gradle, 'applicationId "com.zelvo.golvera"', 'applicationId "com.getcapacitor.myapp"']],
      [/build.gradle: applicationId is com.getcapacitor.myapp, not com.zelvo.golvera/],
    ],
    [
      'another app name on Android',
      [[PATHS.strings, '"app_name">Golvera', '"app_name">My App']],
      [/strings.xml: app_name is My App, not Golvera/],
    ],
    [
      'arbitrary loads on iOS',
      [
        [
          PLIST,
          '</dict></plist>',
          plistEntry('NSAppTransportSecurity', '<dict><key>NSAllowsArbitraryLoads</key><true/></dict>'),
        ],
      ],
      [/Info.plist: NSAppTransportSecurity.NSAllowsArbitraryLoads lets plain http through/],
    ],
    [
      'an insecure exception domain on iOS',
      [
        [
          PLIST,
          '</dict></plist>',
          plistEntry(
            'NSAppTransportSecurity',
            '<dict><key>NSExceptionDomains</key><dict><key>api.example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>',
          ),
        ],
      ],
      [/NSExceptionDomains.api.example.com.NSExceptionAllowsInsecureHTTPLoads lets plain http through/],
    ],
    [
      'a usage text missing',
      [[PLIST, /<key>NSPhotoLibraryAddUsageDescription<\/key><string>[^<]*<\/string>/, '']],
      [/Info.plist: has no NSPhotoLibraryAddUsageDescription/],
    ],
    [
      'a usage text left in English',
      [[PLIST, 'Golvera usa la cámara para tus fotos.', 'Allow Golvera to access your camera.']],
      [/NSCameraUsageDescription is not in Spanish/],
    ],
    [
      'a usage text for a permission the app does not use',
      [
        [
          PLIST,
          '</dict></plist>',
          plistEntry('NSMicrophoneUsageDescription', '<string>Golvera usa el micrófono.</string>'),
        ],
      ],
      [/Info.plist: has NSMicrophoneUsageDescription, a permission the app doesn't use/],
    ],
    [
      'English as the development region',
      [[PLIST, '<string>es</string>', '<string>en</string>']],
      [/CFBundleDevelopmentRegion is en, not es/],
    ],
    [
      'WebView debugging switched on in Info.plist',
      [[PLIST, '$(CAPACITOR_DEBUG)', 'true']],
      [/CAPACITOR_DEBUG must come from the build configuration/],
    ],
    [
      'a Release configuration with the debug settings',
      [
        [
          PBXPROJ,
          /(isa = XCBuildConfiguration;\n)(\t+buildSettings = \{\n\t+PRODUCT_BUNDLE_IDENTIFIER = com.zelvo.golvera;\n\t+\};\n\t+name = Release)/,
          '$1\t\t\tbaseConfigurationReference = 9 /* debug.xcconfig */;\n$2',
        ],
      ],
      [/project.pbxproj: a Release configuration is based on debug.xcconfig/],
    ],
    [
      "the template's bundle id",
      [
        [
          PBXPROJ,
          'PRODUCT_BUNDLE_IDENTIFIER = com.zelvo.golvera;',
          'PRODUCT_BUNDLE_IDENTIFIER = com.getcapacitor.myapp;',
        ],
      ],
      [/PRODUCT_BUNDLE_IDENTIFIER com.getcapacitor.myapp is not com.zelvo.golvera/],
    ],
    [
      'copied web assets not ignored',
      [['ios/.gitignore', 'App/App/public\n', '']],
      [/ios\/.gitignore: doesn't ignore App\/App\/public/],
    ],
    [
      'a file that does not parse',
      [[FULL_BACKUP, '</full-backup-content>', '']],
      [/full_backup_content.xml: can't be read/],
    ],
  ])('fails on %s', (_, edits, expected) => {
    const problems = run(edits);
    // Compares length and position as well as text, so an extra, absent or reordered problem fails
    // the case.
    expect(problems).toEqual(expected.map((re) => expect.stringMatching(re)));
  });

  it('fails on a missing file', () => {
    // The manifest still points to the main config, so its absence is a problem. The debug variant
    // is still there, is checked as before and adds nothing.
    expect(run([], {}, [NETWORK])).toEqual([expect.stringMatching(/network_security_config.xml: missing/)]);
  });

  // Here the files stay as in GOOD and only the facts change. RECORD_AUDIO is reported with the
  // plugin's name as its source, where the fixed list says "a library". The two committed assets
  // lie under one generated folder, so they make one problem with a count of 2.
  it.each<[string, Partial<NativeFacts>, RegExp]>([
    [
      'a permission a plugin declares, neither allowed nor removed',
      { pluginPermissions: [{ name: 'android.permission.RECORD_AUDIO', plugin: 'media' }] },
      /android.permission.RECORD_AUDIO \(from media\) must be removed/,
    ],
    [
      'WebView debugging on for every build',
      { config: { ...FACTS.config, android: { webContentsDebuggingEnabled: true } } },
      /android.webContentsDebuggingEnabled is on in release builds too/,
    ],
    [
      'a development server left in the settings',
      { config: { ...FACTS.config, server: { url: 'http://192.168.1.10:5173' } } },
      /server.url \(http:\/\/192.168.1.10:5173\) points the app at a development server/,
    ],
    [
      'another app id in the Capacitor settings',
      { config: { ...FACTS.config, appId: 'io.ionic.starter' } },
      /capacitor.config.ts: appId is io.ionic.starter/,
    ],
    [
      'copied web assets committed',
      {
        tracked: [
          'android/app/src/main/assets/public/index.html',
          'android/app/src/main/assets/public/assets/a.js',
        ],
      },
      /android\/app\/src\/main\/assets\/public\/: 2 generated file\(s\) committed/,
    ],
  ])('fails on %s', (_, facts, expected) => {
    expect(run([], facts)).toEqual([expect.stringMatching(expected)]);
  });
});

describe('what the plugins do', () => {
  // This path and the next must equal the ones written inside findStores. With any other key the
  // lookup gives undefined, no name is found and findStores throws.
  const PREFERENCES =
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java';
  const SECURE =
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java';

  it("finds each store's SharedPreferences file in the plugin's source", () => {
    // The secure store's value stands on the line after its `=`, which checks that the pattern
    // accepts a line break there.
    const files: Record<string, string> = {
      [PREFERENCES]: 'static { DEFAULTS = new PreferencesConfiguration(); DEFAULTS.group = "KV"; }',
      [SECURE]: 'private static final String SHARED_PREFERENCES =\n    "Secure";',
    };
    // The order is that of findStores's own source list, not of the map, and `.xml` is added to
    // the name found.
    expect(findStores((p) => files[p]).map((s) => s.file)).toEqual(['KV.xml', 'Secure.xml']);
    // The lookup below reads this same object, so the deletion is seen there.
    delete files[SECURE];
    // A store that can't be located stops the run with an error; leaving it out would let the
    // backup rules pass without excluding it.
    expect(() => findStores((p) => files[p])).toThrow(/can't find where the secure store keeps its values/);
  });

  it('lists the permissions of the plugins cap sync registered', () => {
    // The manifest keys are the paths after joining: `android` plus
    // `../node_modules/a-plugin/android` comes to `node_modules/a-plugin/android`. In the settings
    // text, each `project` line must directly follow its `include` and name the same plugin, or
    // the pair isn't matched.
    const files: Record<string, string> = {
      'android/capacitor.settings.gradle': `include ':a-plugin'
project(':a-plugin').projectDir = new File('../node_modules/a-plugin/android')

include ':b-plugin'
project(':b-plugin').projectDir = new File('../node_modules/b-plugin/android')
`,
      'node_modules/a-plugin/android/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.WAKE_LOCK" /></manifest>`,
      'node_modules/b-plugin/android/src/main/AndroidManifest.xml':
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android" />',
    };
    // b-plugin is registered too, but its manifest declares no permission, so it adds no entry.
    expect(findPluginPermissions((p) => files[p])).toEqual([
      { name: 'android.permission.WAKE_LOCK', plugin: 'a-plugin' },
    ]);
  });
});
