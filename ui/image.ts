// Cleans a scanned stamp or signature: scales it to at most 900 pixels on its
// longer side and fades the white paper to transparent.

/** The longest side, in pixels, of a cleaned image. */
const MAX_SIDE = 900;
/** Brightness below the threshold over which the fade from opaque to transparent runs. */
const FADE = 40;

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Imaginea nu poate fi citită.'));
    img.src = src;
  });
}

/** The alpha of a pixel of that brightness, or null when it keeps its own. */
export function fadedAlpha(brightness: number, threshold: number): number | null {
  if (brightness > threshold) return 0;
  if (brightness > threshold - FADE) return Math.floor((255 * (threshold - brightness)) / FADE + 0.5);
  return null;
}

/** Gives the image (a data address) as a PNG data address with its white background removed. */
export async function whitenImage(src: string, threshold = 215): Promise<string> {
  const img = await decode(src);
  const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(img.naturalWidth * scale);
  canvas.height = Math.round(img.naturalHeight * scale);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Imaginea nu poate fi prelucrată.');
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  const pixels = g.getImageData(0, 0, canvas.width, canvas.height);
  const p = pixels.data;
  for (let i = 0; i < p.length; i += 4) {
    const alpha = fadedAlpha((p[i]! + p[i + 1]! + p[i + 2]!) / 3, threshold);
    if (alpha !== null) p[i + 3] = alpha;
  }
  g.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/png');
}
