// Loaded into the app's service worker: files shared to the installed app arrive here as
// a form post. They are written to an incoming folder in the origin's private file
// system: pictures alone are pages to scan, and the scan tab reviews them when it opens;
// anything else waits for the Files screen to take it into the library.
const INCOMING = ['documents', 'VorbPDF_Incoming'];
const INCOMING_PHOTOS = ['documents', 'VorbPDF_Incoming_Photos'];
const PICTURE = /\.(jpe?g|png|webp|heic|heif)$/i;

async function keepShared(request) {
  const form = await request.formData();
  const files = form.getAll('files').filter((value) => value instanceof File);
  const photos =
    files.length > 0 &&
    files.every((file) => file.type.startsWith('image/') || PICTURE.test(file.name));
  let directory = await navigator.storage.getDirectory();
  for (const name of photos ? INCOMING_PHOTOS : INCOMING)
    directory = await directory.getDirectoryHandle(name, { create: true });
  let index = 0;
  for (const value of files) {
    const name = `${Date.now()}-${index++}~${value.name.replace(/[/\\]/g, '_')}`;
    const handle = await directory.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await value.stream().pipeTo(writable);
  }
  return photos ? '/scan' : '/files';
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.pathname !== '/share-target') return;
  event.respondWith(
    keepShared(event.request)
      .catch(() => '/files')
      .then((location) => Response.redirect(location, 303)),
  );
});
