import Svg, { Path } from 'react-native-svg';

import { u } from '../../../utils/ui/screen_util';

export type StudyIconName = 'bookmark' | 'highlight' | 'phrase' | 'note' | 'copy' | 'link';

const PATHS: Record<StudyIconName, string> = {
  bookmark: 'M6 3h12v18l-6-4.5L6 21z',
  highlight: 'M4 21h16M7.5 16.5l9.5-9.5 3 3-9.5 9.5H7.5zM14.5 9.5l3 3',
  phrase: 'M3 12h3M18 12h3M8 5v14M16 5v14M6 5h4M6 19h4M14 5h4M14 19h4M10 12h4',
  note: 'M5 3h10l4 4v14H5zM15 3v4h4M8 11h8M8 15h8M8 19h5',
  copy: 'M9 9h11v12H9zM5 15H4V3h12v1',
  link: 'M10 14a4.2 4.2 0 0 0 6 0l3-3a4.2 4.2 0 0 0-6-6l-1.2 1.2M14 10a4.2 4.2 0 0 0-6 0l-3 3a4.2 4.2 0 0 0 6 6l1.2-1.2',
};

/** The study actions' line icons, drawn in `color`. */
export function StudyIcon({
  name,
  color,
  size = 44,
}: {
  name: StudyIconName;
  color: string;
  size?: number;
}) {
  return (
    <Svg width={u(size)} height={u(size)} viewBox="0 0 24 24" fill="none">
      <Path
        d={PATHS[name]}
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </Svg>
  );
}
