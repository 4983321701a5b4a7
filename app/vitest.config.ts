import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// Tests see the same build-time constants (app version, colour scheme) as the built app.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
      environment: 'node',
      // The Material colour library imports its own files without extensions, which Node cannot resolve.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  }),
);
