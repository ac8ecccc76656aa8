// Metro configuration of the phone bundles (`npm run bundle:android`, `npm run bundle:ios`).
// Metro keeps transformed files in a cache that knows nothing of the environment: the
// build-time settings are inlined by a Babel step, so the cache is keyed on them (and on that
// step's own code), and a build with other settings never ships the old values.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { buildSettings } = require('./babel-inline-settings.cjs');

function settingsKey() {
  const hash = crypto.createHash('sha256');
  hash.update(fs.readFileSync(path.join(__dirname, 'babel-inline-settings.cjs')));
  hash.update(fs.readFileSync(path.join(__dirname, 'babel.config.cjs')));
  hash.update(JSON.stringify(buildSettings()));
  return hash.digest('hex');
}

// Folders of the project that hold no source of the app: outputs, data, the native projects.
const notSources = ['dist', 'coverage', '.data', '.metro-cache', 'android', 'ios'];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  cacheVersion: settingsKey(),
  resolver: {
    blockList: notSources.map((dir) => new RegExp(`^${escape(path.join(__dirname, dir) + path.sep)}`)),
  },
  cacheStores: ({ FileStore }) => [new FileStore({ root: path.join(__dirname, '.metro-cache') })],
});
