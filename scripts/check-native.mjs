#!/usr/bin/env node
// Checks that the committed Android and iOS projects match capacitor.config.ts
// and package.json: `npx cap sync` must leave every tracked native file as it
// was, the projects must carry the configured app id and name, and every
// native plugin the app's code uses must be in both platforms' plugin lists.
// Needs neither the Android SDK nor Xcode (CocoaPods' step is skipped when
// CocoaPods is missing).
//
//   node scripts/check-native.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const problems = [];
const read = (path) => readFileSync(join(root, path), 'utf8');
const pkgJson = (name) => JSON.parse(read(`node_modules/${name}/package.json`));

// The one plugin the code reaches through a library rather than an import or a
// window global: the store's SQLite driver calls the plugin's `sqlitePlugin`.
const DRIVER_PLUGINS = { 'localforage-cordovasqlitedriver': 'cordova-sqlite-storage' };
// Globals that belong to the bridge itself, not to a plugin.
const BRIDGE_GLOBALS = new Set(['cordova', 'Capacitor']);

const config = read('capacitor.config.ts');
const setting = (name) => new RegExp(`${name}:\\s*'([^']+)'`).exec(config)?.[1];
const appId = setting('appId');
const appName = setting('appName');
const webDir = setting('webDir');

// --- 1. sync leaves no change -------------------------------------------------

function nativeFiles() {
  const out = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  const files = new Map();
  for (const file of out.split('\0').filter(Boolean)) {
    const path = join(root, file);
    files.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : null);
  }
  return files;
}

// `cap sync` copies the web build; a minimal one stands in when none was made.
let standIn = null; // what to remove afterwards: the stand-in page, or the first folder made for it
if (!existsSync(join(root, webDir, 'index.html'))) {
  const parts = webDir.split('/');
  const firstMissing = parts.findIndex((_, i) => !existsSync(join(root, ...parts.slice(0, i + 1))));
  standIn =
    firstMissing >= 0 ? join(root, ...parts.slice(0, firstMissing + 1)) : join(root, webDir, 'index.html');
  mkdirSync(join(root, webDir), { recursive: true });
  writeFileSync(join(root, webDir, 'index.html'), '<!doctype html><title>stand-in</title>\n');
}

const before = nativeFiles();
const sync = spawnSync('npx', ['cap', 'sync'], { cwd: root, encoding: 'utf8' });
const syncOutput = `${sync.stdout}${sync.stderr}`;
if (sync.status !== 0) problems.push(`npx cap sync failed:\n${syncOutput}`);
const after = nativeFiles();
if (standIn) rmSync(standIn, { recursive: true });

for (const [file, hash] of after) {
  if (!before.has(file)) problems.push(`npx cap sync made ${file}: commit it or ignore it`);
  else if (before.get(file) !== hash)
    problems.push(`npx cap sync changed ${file}: run it and commit the result`);
}
for (const file of before.keys()) {
  if (!after.has(file) || after.get(file) === null) problems.push(`npx cap sync removed ${file}`);
}

// --- 2. app id and name -------------------------------------------------------

const expect = (path, text, what) => {
  if (!read(path).includes(text)) problems.push(`${path} does not carry the ${what} "${text}"`);
};
expect('android/app/build.gradle', `applicationId "${appId}"`, 'app id');
expect('android/app/build.gradle', `namespace "${appId}"`, 'app id');
const xmlName = appName.replace(/&/g, '&amp;');
expect(
  'android/app/src/main/res/values/strings.xml',
  `<string name="app_name">${xmlName}</string>`,
  'app name',
);
expect('ios/App/App.xcodeproj/project.pbxproj', `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`, 'app id');
expect('ios/App/App/Info.plist', `<string>${xmlName}</string>`, 'app name');

// --- 3. every plugin the app uses is listed -----------------------------------

function sourceFiles(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

const packageOf = (specifier) => {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies);
const cordovaTargets = new Map(); // window global -> Cordova plugin
for (const dep of dependencies) {
  const xml = join(root, 'node_modules', dep, 'plugin.xml');
  if (!existsSync(xml)) continue;
  for (const [, target] of readFileSync(xml, 'utf8').matchAll(/<clobbers target="([^"]+)"/g)) {
    cordovaTargets.set(target.split('.')[0], dep);
  }
}

const needed = new Map(); // plugin -> where the code uses it
const need = (plugin, where) => needed.set(plugin, needed.get(plugin) ?? where);
for (const file of sourceFiles('src')) {
  const text = read(file);
  for (const [, specifier] of text.matchAll(/(?:from\s+|import\()\s*'([^'.][^']*)'/g)) {
    const name = packageOf(specifier);
    if (!existsSync(join(root, 'node_modules', name, 'package.json'))) continue;
    const meta = pkgJson(name);
    if (meta.capacitor || meta.cordova) need(name, file);
    else if (name.startsWith('@awesome-cordova-plugins/') && name !== '@awesome-cordova-plugins/core') {
      const plugin = /\.plugin = "([^"]+)"/.exec(read(`node_modules/${name}/index.js`))?.[1];
      if (plugin) need(plugin, file);
      else problems.push(`${file}: cannot tell which Cordova plugin ${name} wraps`);
    } else if (DRIVER_PLUGINS[name]) need(DRIVER_PLUGINS[name], file);
  }
  for (const [, global] of text.matchAll(/globalThis as \{\s*(\w+)\??:/g)) {
    if (BRIDGE_GLOBALS.has(global)) continue;
    const plugin = cordovaTargets.get(global);
    if (plugin) need(plugin, file);
    else problems.push(`${file}: no installed Cordova plugin provides the global "${global}"`);
  }
}
needed.delete('@capacitor/core');

const cordovaList = (path) => {
  if (!existsSync(join(root, path))) return [];
  const metadata = /module\.exports\.metadata\s*=[^{]*(\{[^}]*\})/.exec(read(path));
  return metadata ? Object.keys(JSON.parse(metadata[1])) : [];
};
const lists = {
  android: {
    capacitor: existsSync(join(root, 'android/app/src/main/assets/capacitor.plugins.json'))
      ? JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg)
      : [],
    cordova: cordovaList('android/app/src/main/assets/public/cordova_plugins.js'),
    project: read('android/capacitor.settings.gradle'),
  },
  ios: {
    cordova: cordovaList('ios/App/App/public/cordova_plugins.js'),
    project: read('ios/App/Podfile'),
  },
};

for (const [plugin, where] of needed) {
  if (!dependencies.includes(plugin) || !existsSync(join(root, 'node_modules', plugin, 'package.json'))) {
    problems.push(`${where} uses ${plugin}, which is not an installed dependency in package.json`);
    continue;
  }
  const meta = pkgJson(plugin);
  if (meta.capacitor) {
    if (meta.capacitor.android && !lists.android.capacitor.includes(plugin))
      problems.push(`${plugin} (used in ${where}) is missing from Android's capacitor.plugins.json`);
    if (meta.capacitor.android && !lists.android.project.includes(`node_modules/${plugin}/`))
      problems.push(`${plugin} (used in ${where}) is missing from android/capacitor.settings.gradle`);
    if (meta.capacitor.ios && !lists.ios.project.includes(`node_modules/${plugin}'`))
      problems.push(`${plugin} (used in ${where}) is missing from ios/App/Podfile`);
  } else {
    for (const platform of ['android', 'ios']) {
      if (!lists[platform].cordova.includes(plugin))
        problems.push(`${plugin} (used in ${where}) is missing from ${platform}'s Cordova plugin list`);
    }
  }
}

if (problems.length) {
  console.error(`Native projects out of step (${problems.length}):`);
  for (const p of problems) console.error(`- ${p}`);
  process.exit(1);
}
console.log(
  `Native projects match capacitor.config.ts and package.json; plugins in use: ${[...needed.keys()].sort().join(', ')}`,
);
