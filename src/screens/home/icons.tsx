import type { CSSProperties } from 'react';

// The four Material icons a row draws, as plain SVG in the toolkit's icon box (1.5rem, the text's colour): the list
// then needs none of the toolkit's styling code, which waits for the first download or notice instead.
const paths = {
  moreVert: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  moreHoriz: 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  download: 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
} as const;

export type IconName = keyof typeof paths;

export function Icon({ name, style }: { name: IconName; style?: CSSProperties }) {
  return (
    <svg className="tv-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-icon={name} style={style}>
      <path d={paths[name]} />
    </svg>
  );
}
