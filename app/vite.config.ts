import { defineConfig, minifySync, runnerImport, type IndexHtmlTransformContext, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { precompressFolder } from './precompress';

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The colour scheme is generated here, at build time, and handed to the app as a constant.
const { generateColorRoles } = (await tsImport(
  './src/color-roles.ts',
  import.meta.url,
)) as typeof import('./src/color-roles');
const colorRoles = { light: generateColorRoles('light'), dark: generateColorRoles('dark') };
const buildConstants = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __COLOR_ROLES__: JSON.stringify(colorRoles),
};
// The contract is bundled from its sources, so the app never waits for its build.
const contractSource = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url));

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

/** Fills the colour tokens of index.html (such as `__DARK_PRIMARY__`), so its splash wears the theme's roles. */
function splashColours(): Plugin {
  return {
    name: 'kudra-splash-colours',
    transformIndexHtml(html) {
      return html.replace(/__(LIGHT|DARK)_([A-Z_]+)__/g, (token, scheme: string, role: string) => {
        const name = role.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
        const value =
          colorRoles[scheme.toLowerCase() as 'light' | 'dark'][name as keyof typeof colorRoles.light];
        if (value === undefined) throw new Error(`index.html names an unknown colour: ${token}`);
        return value;
      });
    },
  };
}

/**
 * Draws the new visitor's first screens (onboarding, then the sign-in form) from the app's own components
 * into index.html, with their styles, for the page's own script to show and run before the app's script has
 * arrived (see screens/onboarding/first-screen-render.tsx and the page's script).
 */
function firstScreens(): Plugin {
  return {
    name: 'kudra-first-screens',
    apply: 'build',
    transformIndexHtml: {
      async handler(html) {
        const carrier = '<script type="text/x-first-screen" id="first-screen"></script>';
        const looks = 'var FIELD_LOOKS = null;';
        if (!html.includes(carrier) || !html.includes(looks)) {
          throw new Error('index.html lost the place of its first screens');
        }
        const { module } = await runnerImport<typeof import('./src/screens/onboarding/first-screen-render')>(
          fileURLToPath(new URL('./src/screens/onboarding/first-screen-render.tsx', import.meta.url)),
          {
            root: appRoot,
            logLevel: 'warn',
            define: buildConstants,
            resolve: { alias: { '@kudra/contract': contractSource } },
          },
        );
        const screens = module.renderFirstScreens();
        const kit =
          `<style id="first-screen-style">${screens.css}</style>` +
          `<template data-screen="onboarding">${screens.onboarding}</template>` +
          `<template data-screen="sign-in">${screens.signIn}</template>` +
          `<template data-screen="spinner">${screens.spinner}</template>`;
        // The drawing travels as the text of a script the browser does not run, which ends at the first
        // "</script"; and after a "<!--", a "<script" would make the parser read past that end.
        if (/<\/?script/i.test(kit)) throw new Error('The first screens cannot be carried inside a script');
        return html
          .replace(carrier, () => `<script type="text/x-first-screen" id="first-screen">${kit}</script>`)
          .replace(looks, () => `var FIELD_LOOKS = ${JSON.stringify(screens.fields)};`);
      },
    },
  };
}

/**
 * Lazily loaded modules that a first visit runs: onboarding, where a new user starts, and the sign-in form
 * that follows it in a browser, so that its first tap does not wait for another round trip.
 */
const FIRST_VISIT_MODULES = [
  'src/screens/onboarding/onboarding-screen.tsx',
  'src/screens/auth/auth-forms.tsx',
  'src/screens/onboarding/first-screen-takeover.ts',
];
/**
 * What a first visit fetches ahead: onboarding, and the browser's own step counter, which the app's start
 * waits for where no native counter answers (a phone's shell just leaves it unused).
 */
const WEB_COUNTER_MODULE = 'src/platform/web-step-counter.ts';
/**
 * What every start fetches as one file right after its first screen: the code that talks to the service
 * (every request starts from an endpoint, so the endpoints, the transport under them, the account's
 * requests over them and the update check, which runs right after the first screen), the toolkit's ripple
 * and spinner, which the first screen does not draw, and the calendar helpers of Today's lower panels, which
 * every start draws right after it.
 */
const AFTER_START_CODE = new RegExp(
  [
    '/src/services/(protocol|api-transport)\\.ts$',
    '/src/state/(account-requests|update-check)\\.ts$',
    '/src/logic/calendar\\.ts$',
    '/@mui/material/(ButtonBase/TouchRipple\\.mjs|CircularProgress/)',
  ].join('|'),
);
/** The service's endpoints, which a first visit's sign-in needs at its first tap. */
const FIRST_VISIT_PRELOADS = [...FIRST_VISIT_MODULES, WEB_COUNTER_MODULE, 'src/services/protocol.ts'];

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null;
}

/** Every module `from` imports without waiting, itself included. */
function staticallyImported(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    graph.getModuleInfo(id)?.importedIds.forEach(visit);
  };
  from.forEach(visit);
  return seen;
}

/**
 * Puts everything a first visit runs beyond the entry script into one file: on a slow network each file
 * costs a round trip, and the toolkit's pieces onboarding uses would otherwise come as a dozen small ones.
 * Other lazy views that share a piece with onboarding fetch this file for it.
 */
function firstVisitChunk(): (id: string, graph: ModuleGraph) => string | null {
  const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));
  let firstVisitOnly: Set<string> | null = null;
  return (id, graph) => {
    if (firstVisitOnly === null) {
      const everyStart = staticallyImported(graph, [source('./src/main.tsx')]);
      const firstVisit = staticallyImported(
        graph,
        FIRST_VISIT_MODULES.map((path) => source(`./${path}`)),
      );
      firstVisitOnly = new Set([...firstVisit].filter((module) => !everyStart.has(module)));
    }
    return firstVisitOnly.has(id) ? 'first-visit' : null;
  };
}

/** The built files of `modules` and of every chunk they import, the entry excepted. */
function chunkFiles(bundle: Bundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
    wanted.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const module of modules) {
    const chunk = chunks.find((item) => item.moduleIds.some((id) => id.endsWith(module)));
    if (!chunk) throw new Error(`No chunk was built for ${module}`);
    add(chunk.fileName);
  }
  return [...wanted].map((fileName) => `/${fileName}`);
}

/**
 * Lets the lazy code a start needs arrive together with the entry script instead of one round trip after it
 * has run: the lists of what only a first visit runs, and of the browser's own step counter, go to the
 * page's own script, which preloads the first while nothing is stored yet and the second wherever no native
 * counter is there to answer.
 */
function startPreloads(): Plugin {
  return {
    name: 'kudra-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const placeholder = 'var FIRST_VISIT_CODE = [];';
        if (!html.includes(placeholder)) throw new Error('index.html lost its first-visit preload list');
        const firstVisit = chunkFiles(bundle, FIRST_VISIT_PRELOADS);
        const webCounterPlaceholder = 'var WEB_COUNTER_CODE = [];';
        if (!html.includes(webCounterPlaceholder))
          throw new Error('index.html lost its step-counter preload list');
        const webCounter = chunkFiles(bundle, [WEB_COUNTER_MODULE]);
        return html
          .replace(placeholder, `var FIRST_VISIT_CODE = ${JSON.stringify(firstVisit)};`)
          .replace(webCounterPlaceholder, `var WEB_COUNTER_CODE = ${JSON.stringify(webCounter)};`);
      },
    },
  };
}

/**
 * MUI's `createTheme` and `ThemeProvider` also carry its CSS-variables theme and provider, which this app
 * never uses: for a theme without `colorSchemes` or `cssVariables` both hand over to their plain versions.
 * The build takes those plain versions directly, so the variables code stays out of the first script. A
 * theme that asks for variables fails at once instead of being drawn wrong.
 */
function muiThemeWithoutCssVariables(): Plugin {
  const styles = dirname(createRequire(import.meta.url).resolve('@mui/material/styles'));
  const replaced: Record<string, string> = {
    [join(styles, 'createTheme.mjs')]: `
      import createThemeNoVars from ${JSON.stringify(join(styles, 'createThemeNoVars.mjs'))};
      export default function createTheme(options = {}, ...args) {
        if ('colorSchemes' in options || options.cssVariables)
          throw new Error('This build leaves out MUI themes with CSS variables');
        return createThemeNoVars(options, ...args);
      }`,
    [join(styles, 'ThemeProvider.mjs')]: `
      import { createElement, useMemo } from 'react';
      import ThemeProviderNoVars from ${JSON.stringify(join(styles, 'ThemeProviderNoVars.mjs'))};
      import THEME_ID from ${JSON.stringify(join(styles, 'identifier.mjs'))};
      export default function ThemeProvider({ theme, ...props }) {
        const plain = useMemo(() => {
          if (typeof theme === 'function') return theme;
          const muiTheme = THEME_ID in theme ? theme[THEME_ID] : theme;
          if ('colorSchemes' in muiTheme)
            throw new Error('This build leaves out MUI themes with CSS variables');
          return 'vars' in muiTheme ? theme : { ...theme, vars: null };
        }, [theme]);
        return createElement(ThemeProviderNoVars, { theme: plain, ...props });
      }`,
  };
  const prefix = '\0kudra-mui:';
  return {
    name: 'kudra-mui-theme-without-css-variables',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer, options) {
      if (!importer?.startsWith(styles) || !/\/(createTheme|ThemeProvider)\.mjs$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && resolved.id in replaced ? prefix + resolved.id : null;
    },
    load(id) {
      return id.startsWith(prefix) ? replaced[id.slice(prefix.length)] : null;
    },
  };
}

/** ButtonBase's ripple, drawn from code fetched after the first screen (see widgets/lazy-touch-ripple.tsx). */
function lazyTouchRipple(): Plugin {
  const buttonBase = dirname(createRequire(import.meta.url).resolve('@mui/material/ButtonBase'));
  const lazyRipple = fileURLToPath(new URL('./src/widgets/lazy-touch-ripple.tsx', import.meta.url));
  return {
    name: 'kudra-lazy-touch-ripple',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (importer === join(buttonBase, 'ButtonBase.mjs') && source === './TouchRipple.mjs')
        return lazyRipple;
      return null;
    },
  };
}

/**
 * Minifies the page's own scripts (the plain inline scripts of index.html), which every visitor's browser
 * parses before anything else. Their top-level names stay, as the page's scripts share them; the carried
 * first-screen drawing is a script of another type and is left as it is.
 */
function minifiedPageScripts(): Plugin {
  return {
    name: 'kudra-minified-page-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<script>([\s\S]*?)<\/script>/g, (_, code: string) => {
          const { code: small, errors } = minifySync('index.html.js', code, {
            module: false,
            compress: { target: 'es2015' },
          });
          if (errors.length > 0)
            throw new Error(`A script of index.html does not minify: ${errors[0].message}`);
          // Inside a script the first "</script" ends it, and after a "<!--" a "<script" reads past that end.
          if (/<\/?script|<!--/i.test(small))
            throw new Error('A minified script of index.html cannot stay inline');
          return `<script>${small}</script>`;
        });
      },
    },
  };
}

/** Brotli and gzip copies beside the built text files (see precompress.ts). */
function precompressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kudra-precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    muiThemeWithoutCssVariables(),
    lazyTouchRipple(),
    splashColours(),
    firstScreens(),
    startPreloads(),
    minifiedPageScripts(),
    serviceWorkerFiles(),
    precompressedCopies(),
  ],
  define: buildConstants,
  build: {
    target: 'es2022',
    // Every browser the app runs in (the phone's WebView, current browsers) preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // emotion's entry imports this package bare, which would keep it in the first script; only emotion's
        // `withTheme` calls it, and the app never does. Loading it does nothing else.
        moduleSideEffects: [{ test: /node_modules\/hoist-non-react-statics\//, sideEffects: false }],
      },
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 3 },
            { name: 'after-start', test: AFTER_START_CODE, priority: 2 },
            { name: firstVisitChunk(), priority: 1 },
          ],
        },
      },
    },
  },
  resolve: { alias: { '@kudra/contract': contractSource } },
  server: {
    proxy: {
      '/v1': 'http://127.0.0.1:8080',
      '/download': 'http://127.0.0.1:8080',
    },
  },
});
