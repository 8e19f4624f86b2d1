import { ChevronGlyph } from '../../shell/ChevronGlyph';
import { useLanguage } from '../../i18n/languageState';

interface IGlyphPart {
  colour: string;
  /** The part's share of the glyph's box, as a CSS `inset()` clip. */
  clip: string;
}

// The glyph's own mask cuts every part to the glyph's shape; each part colours one region of it.
function MultiColourGlyph({
  glyph,
  parts,
  size,
}: {
  glyph: string;
  parts: readonly IGlyphPart[];
  size: number;
}) {
  return (
    <span
      className={glyph}
      aria-hidden
      style={{ position: 'relative', backgroundColor: 'transparent', fontSize: size }}
    >
      {parts.map(({ colour, clip }, index) => (
        <span
          key={colour}
          className={`path${index + 1}`}
          style={{ position: 'absolute', inset: 0, backgroundColor: colour, clipPath: clip }}
        />
      ))}
    </span>
  );
}

// Each side of the triangle in two halves: the left side green, the base blue, the right side warm.
const googleDriveParts: readonly IGlyphPart[] = [
  { colour: '#00832d', clip: 'inset(0 50% 55.5% 0)' },
  { colour: '#00ac47', clip: 'inset(44.5% 50% 27% 0)' },
  { colour: '#0066da', clip: 'inset(73% 50% 0 0)' },
  { colour: '#2684fc', clip: 'inset(73% 0 0 50%)' },
  { colour: '#ea4335', clip: 'inset(44.5% 0 27% 50%)' },
  { colour: '#ffba00', clip: 'inset(0 0 55.5% 50%)' },
];

// The cloud's left lobe, its dome, its right lobe and its base, from dark to light blue.
const oneDriveParts: readonly IGlyphPart[] = [
  { colour: '#0364b8', clip: 'inset(0 65% 30% 0)' },
  { colour: '#0078d4', clip: 'inset(0 28% 30% 35%)' },
  { colour: '#1490df', clip: 'inset(0 0 30% 72%)' },
  { colour: '#28a8ea', clip: 'inset(70% 0 0 0)' },
];

export function GoogleDriveGlyph({ size = 24 }: { size?: number }) {
  return <MultiColourGlyph glyph="icon-ic_googledrive" parts={googleDriveParts} size={size} />;
}

export function OneDriveGlyph({ size = 24 }: { size?: number }) {
  return <MultiColourGlyph glyph="icon-ic_onedrive" parts={oneDriveParts} size={size} />;
}

/** Points along the reading direction: right, or left in a right-to-left language. */
export function Chevron() {
  const { isRtl } = useLanguage();
  return <ChevronGlyph className="chevron" size={12} strokeWidth={1.5} turn={isRtl ? 180 : 0} />;
}
