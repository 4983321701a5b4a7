import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The same build-time colour scheme as vite.config.ts.
const { generateColorRoles } = (await tsImport(
  './src/color-roles.ts',
  import.meta.url,
)) as typeof import('./src/color-roles');
const colorRoles = { light: generateColorRoles('light'), dark: generateColorRoles('dark') };

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __COLOR_ROLES__: JSON.stringify(colorRoles) },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    // The Material colour library imports its own files without extensions, which Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
