// The phone tests (phone/): the app as React Native runs it, once as Android and once as iOS.
// Everything else is tested with Vitest; this run takes only `phone/**/*.phone-test.tsx`.
const platforms = ['android', 'ios'];

// Metro's resolution of the identifier library, which ships ES modules only: the files behind its
// `exports`, with the hash module its `browser` field names (what a phone bundle holds).
const multiformats = '<rootDir>/node_modules/multiformats/dist/src';

const project = (platform) => ({
  displayName: platform,
  preset: '@react-native/jest-preset',
  rootDir: __dirname,
  roots: ['<rootDir>/phone'],
  testMatch: ['<rootDir>/phone/**/*.phone-test.ts'],
  haste: { defaultPlatform: platform, platforms: ['android', 'ios', 'native'] },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-redux|multiformats|@noble/hashes)/)',
  ],
  moduleNameMapper: {
    '^multiformats/cid$': `${multiformats}/cid.js`,
    '^multiformats/hashes/sha2$': `${multiformats}/hashes/sha2-browser.js`,
  },
  transform: {
    '^.+\\.(js|ts|tsx)$': ['babel-jest', { plugins: [`${__dirname}/phone/dynamicImport.cjs`] }],
  },
  setupFiles: ['<rootDir>/phone/setup.ts'],
});

module.exports = {
  projects: platforms.map(project),
  testTimeout: 60_000,
};
