/** The rear camera at the highest resolution it offers, at least 1920 px on the long side asked. */
export async function openCamera(): Promise<MediaStream> {
  if (
    typeof window === 'undefined' ||
    !window.isSecureContext ||
    !navigator.mediaDevices?.getUserMedia
  ) {
    throw new Error('The camera cannot be opened on this page.');
  }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: 'environment' },
      width: { min: 640, ideal: 4096 },
      height: { min: 480, ideal: 3072 },
    },
  });
}

export function stopCamera(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export function torchSupported(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}

export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}

/**
 * A still at the sensor's full resolution where the browser offers it, else the current
 * video frame.
 */
export async function takePicture(track: MediaStreamTrack, video: HTMLVideoElement): Promise<Blob> {
  const Capture = (
    window as unknown as { ImageCapture?: new (track: MediaStreamTrack) => ImageCaptureLike }
  ).ImageCapture;
  if (Capture) {
    try {
      return await new Capture(track).takePhoto();
    } catch {
      // Some cameras refuse stills while streaming; the video frame still serves.
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')!.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be taken.'))),
      'image/jpeg',
      0.92,
    ),
  );
}

/** A frame of the live view at about `size` px on the long side, for the detector. */
export function previewFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  size: number,
): ImageData | undefined {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0) return undefined;
  const scale = Math.min(1, size / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}
