// Writes the first screen into the built index.html (see src/app/first-screen.tsx): the
// app's own components rendered under Node through a Vite server of their own, so the
// HTML is what the app draws and never a copy kept by hand.
import { createServer, type Plugin } from 'vite';

const ROOT = '<div id="root"></div>';

export function firstScreen(): Plugin {
  return {
    name: 'vorbpdf-first-screen',
    apply: 'build',
    async transformIndexHtml(html) {
      if (!html.includes(ROOT)) throw new Error('index.html has no empty root element');
      const server = await createServer({
        configFile: false,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const module = (await server.ssrLoadModule('/src/app/first-screen.tsx')) as {
          renderFirstScreen: () => {
            markup: string;
            css: string;
            styles: { ids: string[]; css: string }[];
            styleKey: string;
          };
        };
        const { markup, css, styles, styleKey } = module.renderFirstScreen();
        // In the form the style cache reads at start: `data-emotion="{key} {name} …"`.
        const sheets = styles
          .map(
            (sheet) =>
              `<style data-emotion="${styleKey} ${sheet.ids.join(' ')}">${sheet.css}</style>`,
          )
          .join('');
        return html
          .replace('</head>', `<style id="first-screen-style">${css}</style>${sheets}</head>`)
          .replace(ROOT, `<div id="root">${markup}</div><script src="/first-screen.js"></script>`);
      } finally {
        await server.close();
      }
    },
  };
}
