import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { extname, join, normalize, relative, sep } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));
const src = join(root, 'src');
const staticDir = join(src, 'static');
const service = 'http://127.0.0.1:8080';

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

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** Writes name.br and name.gz beside every text file of the build, for the service to send as they are. */
function precompress(): Plugin {
  return {
    name: 'tovrin-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? join(root, 'dist');
      for (const name of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(name)) continue;
        const file = join(dir, name);
        const raw = readFileSync(file);
        // below about a packet the header costs more than it saves
        if (raw.length < 1024) continue;
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(file + '.br', br);
        if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

export default defineConfig({
  root,
  plugins: [
    // '/static/…' in templates stays a runtime address served from src/static
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    staticFolder(),
    iconFontFile(),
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
  // every browser the app runs in preloads modules itself; the polyfill would only add to the first screen
  build: { outDir: join(root, 'dist'), emptyOutDir: true, modulePreload: { polyfill: false } },
});
