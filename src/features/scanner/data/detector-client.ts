import type {
  DetectorReply,
  DetectorRequest,
  PlainCorners,
  ShownOutline,
} from './detector-messages.ts';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** RGBA, upright; transferred on to the engine when the page is flattened. */
  readonly pixels: ArrayBuffer;
  readonly corners: PlainCorners;
}

/** The page detector's worker, one per scanner or cropper session. */
export class DetectorClient {
  private readonly worker = new Worker(new URL('./detector-worker.ts', import.meta.url), {
    type: 'module',
    name: 'page-detector',
  });
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (reply: DetectorReply) => void; reject: (error: Error) => void }
  >();

  constructor() {
    this.worker.onmessage = (event: MessageEvent<DetectorReply>) => {
      const entry = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      if (!entry) return;
      if (event.data.kind === 'failure') entry.reject(new Error(event.data.message));
      else entry.resolve(event.data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      for (const entry of this.waiting.values())
        entry.reject(new Error('The page detector failed.'));
      this.waiting.clear();
    };
  }

  private send(request: WithoutId<DetectorRequest>, transfer: Transferable[] = []) {
    const id = this.nextId++;
    return new Promise<DetectorReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Finds the page in a small preview frame. */
  async detectFrame(frame: ImageData): Promise<PlainCorners> {
    const pixels = frame.data.buffer as ArrayBuffer;
    const reply = await this.send(
      { kind: 'frame', width: frame.width, height: frame.height, pixels },
      [pixels],
    );
    return reply.kind === 'frame' ? reply.corners : null;
  }

  /**
   * Decodes a photo upright and, when asked, finds the page in it at full size: the page
   * the live view showed (`prior`) when there was one.
   */
  async decode(picture: Blob, detect: boolean, prior?: ShownOutline): Promise<DecodedPicture> {
    const reply = await this.send({ kind: 'picture', picture, detect, prior });
    if (reply.kind !== 'picture') throw new Error('The picture could not be read.');
    return reply;
  }

  dispose() {
    this.worker.terminate();
    for (const entry of this.waiting.values()) entry.reject(new Error('The page detector ended.'));
    this.waiting.clear();
  }
}
