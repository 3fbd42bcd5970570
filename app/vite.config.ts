import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentInfo, ComponentResolverObject } from 'unplugin-vue-components/types';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, extname, join, normalize, relative, sep } from 'node:path';
import { COMPRESSIBLE, compressFile } from '../scripts/precompress.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));
const src = join(root, 'src');
const staticDir = join(src, 'static');
const service = 'http://127.0.0.1:8080';
// the theme's primary colour (Vant's), for the installed app's title bar and splash screen
const BRAND = '#1989fa';

const mime: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

/** Pages name their pictures as /static/…; serve src/static there in dev and copy it to dist/static. */
function staticFolder(): Plugin {
  return {
    name: 'tovrin-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = normalize(join(staticDir, path));
        if (!file.startsWith(staticDir + sep)) return next();
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          return next();
        }
        res.setHeader('Content-Type', mime[extname(file).toLowerCase()] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const file of listFiles(staticDir)) {
        this.emitFile({
          type: 'asset',
          fileName: 'static/' + relative(staticDir, file).split(sep).join('/'),
          source: readFileSync(file),
        });
      }
    },
  };
}

/**
 * Vant's icon font comes inlined into its CSS as base64 (about 34 KB of the first screen's CSS, and it
 * compresses badly), with a fallback on a foreign host our content policy refuses anyway. The build sends
 * it as a font file of its own instead, loaded only when an icon is drawn and cached apart from the CSS.
 */
function iconFontFile(): Plugin {
  let font: { name: string; bytes: Buffer } | null = null;
  return {
    name: 'tovrin-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null;
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code);
      if (!m) return null;
      const bytes = Buffer.from(m[1], 'base64');
      // named by its content like the rest of the build, so it is cached for good
      font = { name: `assets/vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`, bytes };
      return code.replace(/src:url\(data:font\/woff2[^)]*\)[^;}]*/, `src:url(/${font.name}) format("woff2")`);
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.name, source: font.bytes });
    },
  };
}

/**
 * Vant's component styles imported as the CSS files themselves rather than through each component's
 * style module: those modules hold nothing but CSS imports, and where pages share them each became a
 * JavaScript file of its own, one more request before a page can draw.
 */
function vantStyles(resolver: ComponentResolverObject): ComponentResolverObject {
  const vant = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  // 'vant/es/button/style/index' → ['vant/es/style/base.css', …, 'vant/es/button/index.css']
  const cssOf = (styleModule: string): string[] => {
    const file = join(vant, styleModule.slice('vant/'.length) + '.mjs');
    return [...readFileSync(file, 'utf8').matchAll(/import\s+"([^"]+\.css)"/g)].map(
      (m) =>
        'vant/' +
        relative(vant, join(dirname(file), m[1]))
          .split(sep)
          .join('/'),
    );
  };
  return {
    type: 'component',
    // Vant's resolver answers at once, never with a promise
    resolve: (name: string) => {
      const r = resolver.resolve(name) as ComponentInfo | string | null | undefined | void;
      if (!r || typeof r === 'string' || typeof r.sideEffects !== 'string' || !r.sideEffects.endsWith('/style/index')) return r;
      return { ...r, sideEffects: cssOf(r.sideEffects) };
    },
  };
}

/** Pages users arrive at by a link, whose code and styles the start-up script fetches with the entry's. */
const LANDING = ['pages/UserPages/index/GoodsDetail', 'pages/Login/Login'];

/** Writes the landing pages' files into the start-up script of index.html (an empty list when serving). */
function landingPages(): Plugin {
  return {
    name: 'tovrin-landing-pages',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const ahead: Record<string, string[]> = {};
        const bundle = ctx.bundle;
        if (bundle) {
          const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
          // what the entry brings is loaded already
          const loaded = new Set<string>();
          const load = (name: string) => {
            if (loaded.has(name)) return;
            loaded.add(name);
            const c = bundle[name];
            if (c?.type === 'chunk') c.imports.forEach(load);
          };
          chunks.filter((c) => c.isEntry).forEach((c) => load(c.fileName));
          for (const page of LANDING) {
            const file = join(src, page + '.vue');
            const chunk = chunks.find((c) => c.facadeModuleId?.split('?')[0] === file);
            if (!chunk) throw new Error(`landing page ${page} is not in the build`);
            const files = new Set<string>();
            const walk = (name: string) => {
              const c = bundle[name];
              if (loaded.has(name) || files.has(name) || c?.type !== 'chunk') return;
              files.add(name);
              c.viteMetadata?.importedCss.forEach((css) => files.add(css));
              c.imports.forEach(walk);
            };
            walk(chunk.fileName);
            ahead[page] = [...files].map((f) => '/' + f);
          }
        }
        return html.replace('__TV_AHEAD__', JSON.stringify(ahead));
      },
    },
  };
}

/**
 * What the offline worker keeps from the first visit, on a phone's mobile data: the start-up code (with
 * the customer home), the other tab pages, the sign-in page and the helpers every start loads after the
 * first screen. Everything else (the chart code, the chat's media code, pages a role never opens) is kept
 * by the worker when it is first used.
 */
const SHELL_MODULES = [
  'pages/Order/Order.vue',
  'pages/News/News.vue',
  'pages/User/User.vue',
  'pages/Login/Login.vue',
  'settings/update.ts',
  'platform/chat/relay.ts',
];

/** The build's files that make up the shell: filled while the bundle is written, read by the worker's build. */
const shellFiles = new Set<string>();

function offlineShell(): Plugin {
  return {
    name: 'tovrin-offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      shellFiles.clear();
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const keep = (name: string) => {
        const c = bundle[name];
        if (shellFiles.has(name) || c?.type !== 'chunk') return;
        shellFiles.add(name);
        c.viteMetadata?.importedCss.forEach((css) => shellFiles.add(css));
        c.imports.forEach(keep);
      };
      chunks.filter((c) => c.isEntry).forEach((c) => keep(c.fileName));
      for (const m of SHELL_MODULES) {
        const file = join(src, m);
        const chunk = chunks.find((c) => c.moduleIds.some((id) => id.split('?')[0] === file));
        if (!chunk) throw new Error(`shell module ${m} is not in the build`);
        keep(chunk.fileName);
      }
      for (const name of Object.keys(bundle)) if (/^assets\/vant-icon-[\w-]+\.woff2$/.test(name)) shellFiles.add(name);
    },
  };
}

/** Writes name.br and name.gz beside every text file of the build, for the service to send as they are. */
function precompress(): Plugin {
  let dir = join(root, 'dist');
  return {
    name: 'tovrin-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      dir = options.dir ?? dir;
      for (const name of Object.keys(bundle)) if (COMPRESSIBLE.test(name)) compressFile(join(dir, name));
    },
    // the offline worker is written after the bundle, when its precache list is known
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(dir)) if (/^(sw|workbox-[\w-]+)\.js$/.test(name)) compressFile(join(dir, name));
      },
    },
  };
}

/**
 * The installable app: its manifest and an offline worker that keeps the shell, so a second start needs
 * no network. A newer build's worker waits until the user takes it ("发现新版本"); the app registers the
 * worker itself a few seconds after the first screen has loaded.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // the icons live in static/ (the build has no public folder), so the shell's list names them
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Tovrin',
      short_name: 'Tovrin',
      description: '家装维修，一键预约师傅上门',
      lang: 'zh-CN',
      start_url: '/#/pages/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: '#ffffff',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the shell's code (offlineShell) and the first screens' small pictures; the rest as it is used
      globPatterns: [
        'index.html',
        'assets/*.{js,css,woff2}',
        'static/offline.html',
        'static/icons/*.png',
        'static/logo.png',
        'static/data.png',
        'static/images/tabbar/*.png',
        'static/images/home/{hot,banner-empty}.png',
        'static/images/avatar.png',
      ],
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((e) => !e.url.startsWith('assets/') || shellFiles.has(e.url)), warnings: [] }),
      ],
      // a new build's worker waits for "发现新版本"; only the very first one takes the open page at once
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      // the app's own addresses live in the hash, so every page of it is the one shell
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [
        {
          // never kept: personal data, the chat, the version check and the map service, where a stale
          // answer would be wrong (the function runs inside the worker: no outside names)
          urlPattern: ({ url }) => /^\/(api|chat|versionappment|mapws)(\/|$)/i.test(url.pathname),
          handler: 'NetworkOnly',
        },
        {
          // any other page the worker cannot fetch says so in the app's look
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'static/offline.html' } },
        },
        {
          // code left out of the shell, kept when first used (its names change with its content, so a kept
          // file is never stale), and chunks of the build before it while that build still runs
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'tovrin-code',
            // about what one build has; older builds' files age out
            expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // seed and uploaded pictures, shown or asked for by the app (not recordings or videos: they are
          // asked for in ranges)
          urlPattern: ({ request, url }) =>
            /^\/(static|uploads)\//i.test(url.pathname) &&
            (request.destination === 'image' || /\.(png|jpe?g|gif|webp|svg)$/i.test(url.pathname)),
          handler: 'CacheFirst',
          options: {
            cacheName: 'tovrin-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/**
 * index.html's start-up script reads the service and image addresses as "%VITE_…%"; a setting left
 * unset is written there empty (the page's own origin) instead of staying as it is with a warning.
 */
function htmlSettings(): Plugin {
  return {
    name: 'tovrin-html-settings',
    config(_config, { mode }) {
      const env = loadEnv(mode, root, 'VITE_');
      const unset = ['VITE_API_BASE', 'VITE_IMG_BASE'].filter((k) => env[k] === undefined);
      return { define: Object.fromEntries(unset.map((k) => [`import.meta.env.${k}`, JSON.stringify('')])) };
    },
  };
}

export default defineConfig({
  root,
  plugins: [
    // '/static/…' in templates stays a runtime address served from src/static
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [vantStyles(VantResolver())], dirs: [], dts: false }),
    htmlSettings(),
    staticFolder(),
    iconFontFile(),
    landingPages(),
    offlineShell(),
    installable(),
    precompress(),
  ],
  resolve: { alias: { '@': src } },
  publicDir: false,
  server: {
    proxy: {
      '/api': service,
      '/uploads': service,
      '/versionappment': service,
      '/mapws': service,
      '/chat': { target: service, ws: true },
    },
  },
  build: {
    outDir: join(root, 'dist'),
    emptyOutDir: true,
    // every browser the app runs in preloads modules itself; the polyfill would only add to the first screen
    modulePreload: { polyfill: false },
    // The statistics page's chart library is one chunk of about 510 kB (175 kB gzip), loaded by that page
    // alone and kept out of the offline shell; every other chunk stays well under 500 kB.
    chunkSizeWarningLimit: 560,
    rolldownOptions: {
      // addresses in the styles that are files at run time, not modules: src/static is copied to static/,
      // and the icon font is written by the build itself
      external: [/^\/static\//, /^\/assets\/vant-icon-[\w-]+\.woff2$/],
      // the service's addresses are constants of one contract module: written into the code that uses them,
      // each chunk carries only its own, instead of the whole module going to the first screen's chunk
      optimization: { inlineConst: { mode: 'all', pass: 1 } },
    },
  },
});
