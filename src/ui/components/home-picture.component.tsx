import { HOME_PICTURE, homePictureSrcset } from '#/ui/home-picture';

/** The home page's decorative picture in the best format the browser reads, at its density. */
export function HomePicture({ className }: { className?: string }) {
  return (
    <picture>
      {HOME_PICTURE.formats.map(({ ext, type }) => (
        <source key={ext} type={type} srcSet={homePictureSrcset(ext)} sizes={HOME_PICTURE.sizes} />
      ))}
      <img
        className={className}
        src={HOME_PICTURE.src}
        alt=""
        width={HOME_PICTURE.width}
        height={HOME_PICTURE.height}
        fetchPriority="high"
      />
    </picture>
  );
}
