// Metro configuration of the phone bundles (`npm run bundle:android`, `npm run bundle:ios`).
// Metro keeps transformed files in a cache that knows nothing of the environment: the
// build-time settings are inlined by a Babel step, so the cache is keyed on them (and on that
// step's own code), and a build with other settings never ships the old values. Each key has a
// folder of its own in .metro-cache; the few used last are kept, older ones removed.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { buildSettings } = require('./babel-inline-settings.cjs');

const CACHE_ROOT = path.join(__dirname, '.metro-cache');
const CACHES_KEPT = 4;

function settingsKey() {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(path.join(__dirname, 'babel-inline-settings.cjs')));
  hash.update(fs.readFileSync(path.join(__dirname, 'babel.config.cjs')));
  hash.update(fs.readFileSync(path.join(__dirname, 'src', 'settings.names.json')));
  hash.update(JSON.stringify(buildSettings()));
  return hash.digest('hex');
}

/** The cache folder of `key`, marked as used now; the folders of keys used long ago go. */
function cacheFolder(key) {
  const folder = path.join(CACHE_ROOT, key.slice(0, 16));
  fs.mkdirSync(folder, { recursive: true });
  const now = new Date();
  fs.utimesSync(folder, now, now);
  const others = fs
    .readdirSync(CACHE_ROOT, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(CACHE_ROOT, entry.name))
    .filter((other) => other !== folder)
    .map((other) => ({ other, used: fs.statSync(other).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { other } of others.slice(CACHES_KEPT - 1)) fs.rmSync(other, { recursive: true, force: true });
  return folder;
}

// Folders of the project that hold no source of the app: outputs, data, the native projects.
const notSources = ['dist', 'coverage', '.data', '.metro-cache', 'android', 'ios'];
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const key = settingsKey();

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  cacheVersion: key,
  cacheStores: ({ FileStore }) => [new FileStore({ root: cacheFolder(key) })],
  resolver: {
    blockList: notSources.map((dir) => new RegExp(`^${escapeRegExp(path.join(__dirname, dir) + path.sep)}`)),
  },
});
