// Product photos are framed square and compressed on the device: the largest side and quality of
// the ladder whose JPEG fits in 50 KB.
export const PRODUCT_PHOTO_MAX_BYTES = 51_200;
export const PRODUCT_PHOTO_TYPES = 'image/jpeg,image/png,image/webp';
export const PRODUCT_PHOTO_SOURCE_MAX_BYTES = 15_728_640;
export const PRODUCT_PHOTO_NAME = 'product-photo.jpg';
export const PHOTO_SIDES = [512, 448, 384, 320, 256, 192] as const;
export const PHOTO_QUALITIES = [0.86, 0.74, 0.62, 0.5, 0.4, 0.3, 0.22] as const;

export interface PhotoCrop {
  /** 1 to 3. */
  zoom: number;
  /** -100 (left or top edge in the frame) to 100 (right or bottom edge); 0 centres. */
  x: number;
  y: number;
}

export const DEFAULT_CROP: PhotoCrop = Object.freeze({ zoom: 1, x: 0, y: 0 });

export interface DrawableImage {
  naturalWidth: number;
  naturalHeight: number;
}

/** Where the image lands in a side × side frame: the cover scale times the zoom, offset by x and y. */
export function cropPlacement(
  image: DrawableImage,
  side: number,
  crop: PhotoCrop,
): { left: number; top: number; width: number; height: number } {
  const scale = Math.max(side / image.naturalWidth, side / image.naturalHeight) * crop.zoom;
  const width = image.naturalWidth * scale;
  const height = image.naturalHeight * scale;
  return {
    left: -(width - side) * ((crop.x + 100) / 200),
    top: -(height - side) * ((crop.y + 100) / 200),
    width,
    height,
  };
}

export function loadImageFile(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('Could not read this image.'));
    };
    image.src = url;
  });
}

export function cropSquareCanvas(image: HTMLImageElement, side: number, crop: PhotoCrop): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Image cropping is not supported on this device.');
  // Transparent parts of PNG and WebP images come out white, as JPEG has no transparency.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, side, side);
  const place = cropPlacement(image, side, crop);
  context.drawImage(image, place.left, place.top, place.width, place.height);
  return canvas;
}

export function canvasToJpegBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Could not prepare this image.'))), 'image/jpeg', quality);
  });
}

/** The drawing steps, passed in by tests. */
export interface PhotoCanvas<Image, Surface> {
  load(file: File): Promise<Image>;
  crop(image: Image, side: number, crop: PhotoCrop): Surface;
  encode(surface: Surface, quality: number): Promise<Blob>;
}

const PAGE_CANVAS: PhotoCanvas<HTMLImageElement, HTMLCanvasElement> = {
  load: loadImageFile,
  crop: cropSquareCanvas,
  encode: canvasToJpegBlob,
};

export async function compressProductPhoto<Image = HTMLImageElement, Surface = HTMLCanvasElement>(
  file: File,
  crop: PhotoCrop = DEFAULT_CROP,
  canvas: PhotoCanvas<Image, Surface> = PAGE_CANVAS as unknown as PhotoCanvas<Image, Surface>,
): Promise<File> {
  if (!file.type || !PRODUCT_PHOTO_TYPES.split(',').includes(file.type)) throw new Error('Choose a JPG, PNG or WebP image.');
  if (file.size > PRODUCT_PHOTO_SOURCE_MAX_BYTES) throw new Error('The original image must be 15 MB or smaller.');
  const image = await canvas.load(file);
  for (const side of PHOTO_SIDES) {
    const surface = canvas.crop(image, side, crop);
    for (const quality of PHOTO_QUALITIES) {
      const blob = await canvas.encode(surface, quality);
      if (blob.size <= PRODUCT_PHOTO_MAX_BYTES)
        return new File([blob], PRODUCT_PHOTO_NAME, { type: 'image/jpeg', lastModified: Date.now() });
    }
  }
  throw new Error(`Could not compress the photo below ${Math.round(PRODUCT_PHOTO_MAX_BYTES / 1024)} KB.`);
}
