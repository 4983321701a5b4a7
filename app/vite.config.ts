import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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

const TEXT_FILES = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Leaves a brotli and a gzip copy beside every text file of the build, compressed once at the highest
 * levels, so the service sends them without compressing on each request.
 */
function precompressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kudra-precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!TEXT_FILES.has(extname(file)) || statSync(file).size < MIN_COMPRESSED_BYTES) continue;
        const content = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorkerFiles(), precompressedCopies()],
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
