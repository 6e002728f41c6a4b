// Page, cover and icon images drawn by code (SVG rendered with sharp), cached in memory.
import sharp from 'sharp';
import { hashText } from './random';

export type ImageFormat = 'png' | 'jpg';

const CACHE_LIMIT_BYTES = 96 * 1024 * 1024;
const cache = new Map<string, Promise<Buffer>>();
const sizes = new Map<string, number>();
let cachedBytes = 0;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(seed: string): number {
  return hashText(seed) % 360;
}

async function render(svg: string, format: ImageFormat): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return format === 'png'
    ? image.png({ compressionLevel: 6 }).toBuffer()
    : image.jpeg({ quality: 82 }).toBuffer();
}

function cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const hit = cache.get(key);
  if (hit) {
    // Refresh its place in the eviction order.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const promise = make();
  cache.set(key, promise);
  promise.then(
    (buffer) => {
      if (!cache.has(key)) return;
      sizes.set(key, buffer.length);
      cachedBytes += buffer.length;
      for (const oldest of cache.keys()) {
        if (cachedBytes <= CACHE_LIMIT_BYTES || oldest === key) break;
        cachedBytes -= sizes.get(oldest) ?? 0;
        sizes.delete(oldest);
        cache.delete(oldest);
      }
    },
    () => cache.delete(key),
  );
  return promise;
}

export function pageImage(options: {
  title: string;
  chapterName: string;
  index: number;
  tall: boolean;
  format: ImageFormat;
}): Promise<Buffer> {
  const { title, chapterName, index, tall, format } = options;
  const width = 800;
  const height = tall ? 2400 : 1200;
  const key = `page|${title}|${chapterName}|${index}|${tall}|${format}`;
  return cached(key, () => {
    const h = hue(`${title}${chapterName}`);
    const label = String(index + 1);
    const bands = Array.from({ length: tall ? 12 : 6 }, (_, i) => {
      const y = (i * height) / (tall ? 12 : 6);
      return `<rect x="40" y="${y + 30}" width="720" height="${height / (tall ? 12 : 6) - 60}" rx="18" fill="hsl(${(h + i * 25) % 360},45%,${i % 2 ? 88 : 80}%)" stroke="#222" stroke-width="4"/>`;
    }).join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="#fafafa"/>${bands}
<text x="400" y="${height / 2}" font-family="DejaVu Sans, sans-serif" font-size="260" font-weight="bold" text-anchor="middle" dominant-baseline="middle" fill="#111">${label}</text>
<text x="400" y="${height / 2 + 200}" font-family="DejaVu Sans, sans-serif" font-size="40" text-anchor="middle" fill="#333">Page ${label}</text>
<text x="400" y="80" font-family="DejaVu Sans, sans-serif" font-size="34" text-anchor="middle" fill="#222">${escapeXml(title)}</text>
<text x="400" y="125" font-family="DejaVu Sans, sans-serif" font-size="28" text-anchor="middle" fill="#444">${escapeXml(chapterName)}</text>
</svg>`;
    return render(svg, format);
  });
}

export function coverImage(title: string): Promise<Buffer> {
  return cached(`cover|${title}`, () => {
    const h = hue(title);
    const words = title.split(' ');
    const lines: string[] = [];
    for (const word of words) {
      const last = lines[lines.length - 1];
      if (last !== undefined && `${last} ${word}`.length <= 12) lines[lines.length - 1] = `${last} ${word}`;
      else lines.push(word);
    }
    const text = lines
      .slice(0, 4)
      .map(
        (line, i) =>
          `<text x="150" y="${170 + i * 46}" font-family="DejaVu Sans, sans-serif" font-size="36" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(line)}</text>`,
      )
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},60%,45%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},55%,20%)"/></linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/><circle cx="150" cy="360" r="50" fill="hsl(${(h + 180) % 360},70%,70%)" opacity="0.8"/>${text}
</svg>`;
    return render(svg, 'jpg');
  });
}

export function iconImage(label: string): Promise<Buffer> {
  return cached(`icon|${label}`, () => {
    const h = hue(label);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
<rect width="96" height="96" rx="20" fill="hsl(${h},55%,42%)"/>
<text x="48" y="50" font-family="DejaVu Sans, sans-serif" font-size="44" font-weight="bold" text-anchor="middle" dominant-baseline="middle" fill="#fff">${escapeXml(label.slice(0, 2))}</text>
</svg>`;
    return render(svg, 'png');
  });
}
