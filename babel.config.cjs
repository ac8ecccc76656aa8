// Babel is used only for the phone: Metro's bundles and the Jest run of the phone tree. The web
// build and Vitest compile with Vite's own transformer and never read this file.
// Metro's bundles get the build-time settings inlined; the Jest run reads them from its
// environment at run time, so a test can set them.
module.exports = (api) => {
  const bundling = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: bundling ? [require('./babel-inline-settings.cjs')] : [],
  };
};
