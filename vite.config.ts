import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pdfjsAssets } from './build/pdfjs-assets.ts';
import { tesseractAssets } from './build/tesseract-assets.ts';
import { firstScreen } from './build/first-screen.ts';

/**
 * Connections, scripts, styles and pictures from the app's own origin only. WebAssembly
 * needs 'wasm-unsafe-eval'; Emotion writes style tags, hence inline styles; workers,
 * pictures and downloads may come from blob: and data: URLs the app makes itself.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "media-src 'self' blob: data:",
  "frame-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

// The dev server injects inline scripts for hot reload, so the policy goes into the built
// page only.
function contentSecurityPolicyTag(): Plugin {
  return {
    name: 'vorbpdf-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyTag(),
    // The home drawn into index.html, for the moments before the app's code has run.
    firstScreen(),
    // PDF.js's character maps, fonts and decoders, served from the app itself.
    pdfjsAssets(),
    // Text recognition's worker, cores and English model, likewise.
    tesseractAssets(),
    VitePWA({
      registerType: 'autoUpdate',
      // main.tsx registers the worker once the home is drawn, rather than a script that
      // holds up the page.
      injectRegister: false,
      includeAssets: ['icon.svg', 'apple-touch-icon-180x180.png', 'favicon-32x32.png'],
      manifest: {
        name: 'VorbPDF',
        short_name: 'VorbPDF',
        description: 'A PDF toolbox that works 100% on-device.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#000000',
        background_color: '#ffffff',
        categories: ['productivity', 'utilities'],
        // Opened with the installed app, or shared to it: the file lands in the library.
        file_handlers: [
          {
            action: '/files',
            accept: {
              'application/pdf': ['.pdf'],
              'image/jpeg': ['.jpg', '.jpeg'],
              'image/png': ['.png'],
              'image/webp': ['.webp'],
              'image/heic': ['.heic', '.heif'],
            },
          },
        ],
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [
              {
                name: 'files',
                accept: [
                  'application/pdf',
                  'image/jpeg',
                  'image/png',
                  'image/webp',
                  'image/heic',
                  '.pdf',
                  '.heic',
                ],
              },
            ],
          },
        },
        icons: [
          { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'maskable-icon-512x512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,webmanifest,bcmap,pfb,ttf,icc,gz}'],
        // Receives files shared to the app (see public/share-target-sw.js).
        importScripts: ['share-target-sw.js'],
        // The engine's WebAssembly is about 10 MB; it must be cached to work offline.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A new version takes over at once, and the first visit is served offline-ready.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  // The engine uses top-level await, which only the ES worker format allows.
  worker: { format: 'es' },
  // Pre-bundling the engine makes the first dev load re-optimise and reload the page. The
  // tooltip is imported only once the first screen is drawn, too late for the dependency scan.
  optimizeDeps: {
    exclude: ['mupdf'],
    include: [
      '@mui/material/Tooltip',
      // Found only once the viewer's search row is first drawn; named here so that the
      // browser tests do not reload half-way when they turn up.
      '@mui/icons-material/CloseRounded',
      '@mui/icons-material/KeyboardArrowDownRounded',
      '@mui/icons-material/KeyboardArrowUpRounded',
      '@mui/icons-material/SearchRounded',
      '@mui/icons-material/LockOpenOutlined',
    ],
  },
  build: { target: 'es2022' },
  preview: { port: 4173, strictPort: true },
});
