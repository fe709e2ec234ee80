// The home page's picture: a PNG master (3× at 390 CSS px, drawn by `npm run icons`) and, made
// from it by `npm run images`, AVIF and WebP copies at 1×, 2× and 3×. index.html preloads the
// same set the page asks for, so the browser fetches it once and before the main script has run.

export const HOME_PICTURE = {
  /** The master and the fallback for browsers that read neither AVIF nor WebP. */
  src: 'assets/images/home.png',
  width: 1170,
  height: 585,
  /** Widths of the copies: 390 CSS px at 1×, 2× and 3×. */
  widths: [390, 780, 1170],
  /** Best first: the browser takes the first type it reads. */
  formats: [
    { ext: 'avif', type: 'image/avif' },
    { ext: 'webp', type: 'image/webp' },
  ],
  /** The picture spans the page's width. */
  sizes: '100vw',
} as const;

export type HomePictureFormat = (typeof HOME_PICTURE.formats)[number]['ext'];

/** File of one copy, relative to the site's root. */
export function homePictureFile(width: number, ext: HomePictureFormat): string {
  return `assets/images/home-${width}w.${ext}`;
}

/** The `srcset` of one format; `base` is put before each file ("/" for index.html). */
export function homePictureSrcset(ext: HomePictureFormat, base = ''): string {
  return HOME_PICTURE.widths.map((w) => `${base}${homePictureFile(w, ext)} ${w}w`).join(', ');
}
