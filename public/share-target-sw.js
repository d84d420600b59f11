// Loaded into the app's service worker: files shared to the installed app arrive here as
// a form post. They are written to the library's incoming folder in the origin's private
// file system, and the Files screen takes them in when it opens.
const INCOMING = ['documents', 'VorbPDF_Incoming'];

async function keepShared(request) {
  const form = await request.formData();
  let directory = await navigator.storage.getDirectory();
  for (const name of INCOMING)
    directory = await directory.getDirectoryHandle(name, { create: true });
  let index = 0;
  for (const value of form.getAll('files')) {
    if (!(value instanceof File)) continue;
    const name = `${Date.now()}-${index++}~${value.name.replace(/[/\\]/g, '_')}`;
    const handle = await directory.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await value.stream().pipeTo(writable);
  }
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.pathname !== '/share-target') return;
  event.respondWith(
    keepShared(event.request)
      .catch(() => undefined)
      .then(() => Response.redirect('/files', 303)),
  );
});
