// Metro configuration of the Hermes probe (hermes_probe.ts): the phone configuration, without
// React Native's start-up modules, which need the native side a bare engine does not have.
const { mergeConfig } = require('@react-native/metro-config');
const phone = require('../../metro.config.cjs');

module.exports = mergeConfig(phone, { serializer: { getModulesRunBeforeMainModule: () => [] } });
