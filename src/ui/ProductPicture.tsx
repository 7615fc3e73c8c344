// A product's picture at the base address followed by the record's path; the shipped
// stand-in takes its place when it cannot be loaded, with no second attempt.
import { useState } from 'preact/hooks';
import defaultPicture from './productPicture.svg';
import { useSessionPicture } from './sessionPicture.ts';

export const DEFAULT_PRODUCT_PICTURE: string = defaultPicture;

export function productPictureUrl(baseUrl: string, path: string | null | undefined): string {
  return path ? baseUrl + path : DEFAULT_PRODUCT_PICTURE;
}

export function ProductPicture(props: {
  baseUrl: string;
  path: string | null | undefined;
  alt: string;
  size?: number;
}) {
  const src = productPictureUrl(props.baseUrl, props.path);
  const [failed, setFailed] = useState<string | null>(null);
  const picture = useSessionPicture(src);
  const size = props.size ?? 64;
  return (
    <img
      class="product-picture"
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      // A box of its own size, so the picture's arrival changes no layout around it.
      style={{ width: `${size}px`, height: `${size}px` }}
      alt={props.alt}
      src={failed === src || picture.failed ? DEFAULT_PRODUCT_PICTURE : picture.src}
      onError={() => {
        if (failed !== src) setFailed(src);
      }}
    />
  );
}
