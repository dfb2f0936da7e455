// Functions that run inside a print window's page, handed to page.evaluate by the Chromium print
// shell. Playwright sends each one as its source text, so they import nothing and use only the
// page's own globals; they are typed against the DOM by tsconfig.in-page.json, apart from the host.

/** The content's size in CSS pixels, rounded up, once fonts and images are ready. */
export async function measureContent(selector: string): Promise<{ width: number; height: number }> {
  await document.fonts.ready;
  await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined)));
  const element = document.querySelector(selector) ?? document.body;
  const box = element.getBoundingClientRect();
  return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
}

/** Scrolls to `top` and answers the page's actual scroll offset. */
export function scrollPage(top: number): number {
  window.scrollTo(0, top);
  return window.scrollY;
}

/** Adds a style sheet to the document. */
export function insertStyle(text: string): void {
  const style = document.createElement('style');
  style.textContent = text;
  (document.head ?? document.documentElement).appendChild(style);
}

export interface ResizeJob {
  /** BGRA pixels, base64. */
  source: string;
  from: { width: number; height: number };
  to: { width: number; height: number };
}

/** Resamples a BGRA bitmap with the browser's high-quality scaler; answers BGRA pixels, base64. */
export async function resizePixels({ source, from, to }: ResizeJob): Promise<string> {
  const bytes = Uint8ClampedArray.from(atob(source), (c) => c.charCodeAt(0));
  // The capture is BGRA; ImageData wants RGBA.
  for (let i = 0; i < bytes.length; i += 4) [bytes[i], bytes[i + 2]] = [bytes[i + 2], bytes[i]];
  const image = await createImageBitmap(new ImageData(bytes, from.width, from.height), {
    resizeWidth: to.width,
    resizeHeight: to.height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(to.width, to.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(image, 0, 0);
  const pixels = g.getImageData(0, 0, to.width, to.height).data;
  for (let i = 0; i < pixels.length; i += 4) [pixels[i], pixels[i + 2]] = [pixels[i + 2], pixels[i]];
  let binary = '';
  for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
  return btoa(binary);
}
