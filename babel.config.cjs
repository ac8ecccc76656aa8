// Babel is used only for the phone: Metro's bundles and the Jest run of the phone tree. The web
// build and Vitest compile with Vite's own transformer and never read this file.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
};
