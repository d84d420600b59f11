// src/operations/shared/image-codec.ts
var load;
var chosen;
function chooseImageCodec(loader) {
  load = loader;
  chosen = void 0;
}
function engineImageCodec() {
  if (!load) return Promise.reject(new Error("No image codec was chosen for the engine."));
  // Keeps the promise, so later callers share one load, even a failed one, until another choice.
  chosen ??= load();
  return chosen;
}

export {
  chooseImageCodec,
  engineImageCodec
};
