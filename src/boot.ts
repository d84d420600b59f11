// The app's code runs in steps, each in a task of its own, while the first screen in
// index.html is already shown: evaluated in one go, it held a slow phone's main thread
// for a quarter of a second, and a tap there waited for all of it.

// A module, so that it may wait at its top level.
export {};

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

// In the order the app needs them: what is loaded already is not run again.
const steps = [
  () => import('react-dom/client'),
  () => import('./core/theme/app-theme.ts'),
  () => import('./app/web-platform.ts'),
  // The style engine on its own: run with the app tree built on it, it made one long step.
  () => Promise.all([import('@emotion/react'), import('@emotion/styled')]),
  () => import('./app/vorb-app.tsx'),
  () => import('./main.tsx'),
];
for (const [index, step] of steps.entries()) {
  if (index > 0) await nextTask();
  await step();
}
