import { useState, type CSSProperties } from 'react';

/** An image drawn at its natural pixel size divided by scale. */
export function ScaledImage({ src, scale, alt, style }: { src: string; scale: number; alt: string; style?: CSSProperties }) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      onLoad={(e) => setSize({ w: e.currentTarget.naturalWidth / scale, h: e.currentTarget.naturalHeight / scale })}
      style={{ ...style, width: size?.w, height: size?.h, visibility: size ? 'visible' : 'hidden', display: 'block' }}
    />
  );
}
