import * as mupdf from 'mupdf';

// Every engine failure also comes back as a thrown error; its console lines (repair
// warnings and the like) would be noise.
mupdf.setLog({});
