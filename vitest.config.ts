import { defineConfig } from 'vitest/config';

// Unit and component tests. Component tests opt into jsdom per file
// (`// @vitest-environment jsdom`); React Native resolves to react-native-web.
export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  test: {
    include: ['{src,schema,node_client,devnode,web,scripts}/**/*.test.{ts,tsx}', 'e2e/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
