/**
 * Makes the picture a catch keeps, off the main thread: decoded turned upright by its orientation tag, scaled
 * to at most 1,600 px on its longest side, and encoded afresh as WebP. The new file is drawn from pixels alone,
 * so no block of the original (its EXIF, GPS position, maker notes, XMP, colour profile) comes through.
 */

const LONGEST_SIDE = 1600;

export type PhotoRequest = { id: number; picture: Blob };
export type PhotoReply = { id: number; ok: true; photo: Blob } | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null;
  postMessage(message: PhotoReply): void;
}

/** The size that fits the picture into the longest side allowed, never enlarged. */
function fitted(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONGEST_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function makePhoto(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: "from-image" });
  try {
    const { width, height } = fitted(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D drawing here.");
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    // A browser that cannot write WebP gives PNG instead; a PNG drawn from a canvas holds no metadata either.
    return await canvas.convertToBlob({ type: "image/webp", quality: 0.82 });
  } finally {
    bitmap.close();
  }
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { id, picture } = event.data;
  makePhoto(picture).then(
    (photo) => scope.postMessage({ id, ok: true, photo }),
    (error: unknown) =>
      scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
