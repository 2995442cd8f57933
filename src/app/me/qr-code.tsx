import { useEffect, useState } from 'preact/hooks';
import { type QrLevel, qrPicture } from './qr-picture';

export interface QrCodeProps {
  value: string;
  level: QrLevel;
  /** Width of the picture in CSS pixels. */
  width: number;
  alt: string;
  class?: string;
}

/** A QR code shown as a picture whose source is the code's image. */
export function QrCode({ value, level, width, alt, class: cls }: QrCodeProps) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    qrPicture(value, level, width).then(
      (url) => {
        if (current) setSrc(url);
      },
      // Only a text beyond the largest symbol fails; the square then stays blank.
      () => {
        if (current) setSrc(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [value, level, width]);
  const size = { width: `${width}px`, height: `${width}px` };
  // Until the picture is made, an empty square of the same size keeps the layout still.
  if (src === undefined) return <div class={cls} style={size} aria-hidden="true" />;
  return <img class={cls} src={src} width={width} height={width} alt={alt} style={size} />;
}
