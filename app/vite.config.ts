import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The colour scheme is generated here, at build time, and handed to the app as a constant.
const { generateColorRoles } = (await tsImport(
  './src/color-roles.ts',
  import.meta.url,
)) as typeof import('./src/color-roles');
const colorRoles = { light: generateColorRoles('light'), dark: generateColorRoles('dark') };

/** Writes the list of built files and a build id into the service worker copied from public/. */
function serviceWorkerFiles(): Plugin {
  let outDir = 'dist';
  let files: string[] = [];
  return {
    name: 'kudra-service-worker-files',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle(_options, bundle) {
      files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map') && name !== 'index.html')
        .map((name) => '/' + name);
    },
    writeBundle() {
      const path = join(outDir, 'sw.js');
      const buildId = Date.now().toString(36);
      const worker = readFileSync(path, 'utf8')
        .replace("const BUILD_ID = 'dev';", `const BUILD_ID = '${pkg.version}-${buildId}';`)
        .replace('const APP_FILES = [];', `const APP_FILES = ${JSON.stringify(files)};`);
      writeFileSync(path, worker);
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorkerFiles()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __COLOR_ROLES__: JSON.stringify(colorRoles),
  },
  build: {
    target: 'es2022',
  },
  server: {
    proxy: {
      '/v1': 'http://127.0.0.1:8080',
      '/download': 'http://127.0.0.1:8080',
    },
  },
});
