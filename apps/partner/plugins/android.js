// Config plugins for the Android project that prebuild generates. The generated android/ folder is
// never committed: everything the native project needs is set here and checked by
// scripts/check-android.mjs after a prebuild.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

const SPLASH_COLOR = 'splashscreen_background';

/**
 * A plain navy window from the first frame to the app's own splash: no template logo, no white
 * frame while the activity swaps its theme, and no launcher icon on Android 12's system splash
 * (the app's splash starts with the mark invisible and animates it in).
 */
function withNavySplash(config, { color }) {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: SPLASH_COLOR,
      value: color,
    });
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    const set = (parent, name, value) => {
      c.modResults = AndroidConfig.Styles.assignStylesValue(c.modResults, {
        add: true,
        parent,
        name,
        value,
      });
    };
    const splash = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    const app = AndroidConfig.Styles.getAppThemeGroup();
    set(splash, 'android:windowBackground', `@color/${SPLASH_COLOR}`);
    set(app, 'android:windowBackground', `@color/${SPLASH_COLOR}`);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const dir of fs.existsSync(res) ? fs.readdirSync(res) : []) {
        if (!dir.startsWith('drawable')) continue;
        for (const f of ['splashscreen_logo.png', 'ic_launcher_background.xml']) {
          fs.rmSync(path.join(res, dir, f), { force: true });
        }
      }
      // Android 12+ draws its own splash with the launcher icon unless told otherwise.
      const v31 = path.join(res, 'values-v31');
      fs.mkdirSync(v31, { recursive: true });
      fs.writeFileSync(
        path.join(v31, 'styles.xml'),
        [
          '<resources>',
          '  <style name="Theme.App.SplashScreen" parent="AppTheme">',
          `    <item name="android:windowBackground">@color/${SPLASH_COLOR}</item>`,
          `    <item name="android:windowSplashScreenBackground">@color/${SPLASH_COLOR}</item>`,
          '    <item name="android:windowSplashScreenAnimatedIcon">@android:color/transparent</item>',
          '  </style>',
          '</resources>',
          '',
        ].join('\n'),
      );
      return c;
    },
  ]);
}

const RTL_MARK = '// rivko: default direction';

/**
 * Arabic is the default language, so the very first launch must already lay out right to left.
 * React Native reads the direction from its preferences at start; they are seeded once, before
 * React starts, and a choice the app saved later (English) is never overwritten.
 */
function withRtlFirstLaunch(config) {
  return withMainApplication(config, (c) => {
    let src = c.modResults.contents;
    if (src.includes(RTL_MARK)) return c;
    if (c.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    src = src.replace(
      /\nimport com\.facebook\.react\.PackageList\n/,
      '\nimport com.facebook.react.PackageList\nimport com.facebook.react.modules.i18nmanager.I18nUtil\n',
    );
    const seed = [
      `    ${RTL_MARK}`,
      '    val directionPrefs =',
      '      getSharedPreferences("com.facebook.react.modules.i18nmanager.I18nUtil", MODE_PRIVATE)',
      '    if (!directionPrefs.contains("RCTI18nUtil_forceRTL")) {',
      '      val i18n = I18nUtil.instance',
      '      i18n.allowRTL(this, true)',
      '      i18n.swapLeftAndRightInRTL(this, true)',
      '      i18n.forceRTL(this, true)',
      '    }',
      '',
    ].join('\n');
    const anchor = '    super.onCreate()\n';
    if (!src.includes(anchor)) throw new Error('MainApplication.onCreate not found');
    c.modResults.contents = src.replace(anchor, anchor + seed);
    return c;
  });
}

const SIGNING_MARK = '// rivko: release signing';

/**
 * Release builds are signed with the upload key named by the build machine's Gradle properties or
 * environment (RIVKO_UPLOAD_STORE_FILE, _STORE_PASSWORD, _KEY_ALIAS, _KEY_PASSWORD). Without them a
 * release build stops with a clear message instead of falling back to the debug key.
 */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    let src = c.modResults.contents;
    if (src.includes(SIGNING_MARK)) return c;
    const release = [
      `        ${SIGNING_MARK}`,
      '        release {',
      '            def setting = { String k -> findProperty(k) ?: System.getenv(k) }',
      "            if (setting('RIVKO_UPLOAD_STORE_FILE')) {",
      "                storeFile file(setting('RIVKO_UPLOAD_STORE_FILE'))",
      "                storePassword setting('RIVKO_UPLOAD_STORE_PASSWORD')",
      "                keyAlias setting('RIVKO_UPLOAD_KEY_ALIAS')",
      "                keyPassword setting('RIVKO_UPLOAD_KEY_PASSWORD')",
      '            }',
      '        }',
      '',
    ].join('\n');
    const debugBlock = /(signingConfigs \{\n\s+debug \{[^}]*\}\n)/;
    if (!debugBlock.test(src))
      throw new Error('signingConfigs.debug not found in app/build.gradle');
    src = src.replace(debugBlock, `$1${release}`);
    const useDebug = /(release \{\n(?:\s*\/\/[^\n]*\n)*)\s*signingConfig signingConfigs\.debug\n/;
    if (!useDebug.test(src)) throw new Error('release signingConfig not found in app/build.gradle');
    src = src.replace(useDebug, '$1            signingConfig signingConfigs.release\n');
    src += [
      '',
      SIGNING_MARK,
      'gradle.taskGraph.whenReady { graph ->',
      "    def wantsRelease = graph.allTasks.any { it.name.toLowerCase().contains('release') }",
      '    if (wantsRelease && !android.signingConfigs.release.storeFile) {',
      '        throw new GradleException(',
      '            "Release builds need the upload key: set RIVKO_UPLOAD_STORE_FILE, " +',
      '            "RIVKO_UPLOAD_STORE_PASSWORD, RIVKO_UPLOAD_KEY_ALIAS and RIVKO_UPLOAD_KEY_PASSWORD " +',
      '            "(Gradle properties or environment).")',
      '    }',
      '}',
      '',
    ].join('\n');
    c.modResults.contents = src;
    return c;
  });
}

module.exports = { withNavySplash, withRtlFirstLaunch, withReleaseSigning };
