/*
 * Draws one trait of a character as an icon beside a small caption and a bold value. Three thin
 * variants fix the icon, spacing, caption and shrinking, and one shared component does the layout.
 */
import { AppIcons } from '../../assets/assets';
import { poppins, rem } from '../common/custom_text_style';
import { SvgIcon } from './svg_icon';
import { lineText } from '../common/shorten_text';

/**
 * With `shrink`, the zero minimum width lets the text column get narrower than its content, and
 * the value then ends in an ellipsis.
 */
function Trait({ icon, iconWidth, gap, caption, value: full, shrink }: { icon: string; iconWidth: number; gap: number; caption: string; value: string; shrink: boolean }) {
  // Shortened once, so the spoken label and the drawn text carry the same value.
  const value = lineText(full, 60);
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }} role="group" aria-label={`${caption}: ${value}`}>
      <SvgIcon src={icon} width={iconWidth} height={iconWidth * 1.25} />
      <span style={{ width: gap, flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', maxWidth: rem(75), minHeight: 29.86, padding: '2px 0', overflow: 'hidden', flexShrink: shrink ? 1 : 0, minWidth: shrink ? 0 : undefined }}>
        <span style={{ fontFamily: poppins, fontWeight: 300, fontSize: rem(6), color: 'var(--ov-white)', lineHeight: 1.2 }}>{caption}</span>
        <span style={{ fontFamily: poppins, fontWeight: 700, fontSize: rem(16), color: 'var(--ov-white)', lineHeight: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} dir="auto">{value}</span>
      </span>
    </div>
  );
}

/**
 * "Level" is joined on before shortening, so it counts towards the limit: "High" becomes "High
 * Level".
 */
export const TraitLust = ({ text }: { text: string }) => <Trait icon={AppIcons.flame} iconWidth={19.01} gap={5} caption="Lust Desire" value={`${text} Level`} shrink />;
export const TraitRace = ({ text }: { text: string }) => <Trait icon={AppIcons.race} iconWidth={23.87} gap={2} caption="Race" value={text} shrink />;
export const TraitGender = ({ text }: { text: string }) => <Trait icon={AppIcons.gender} iconWidth={16.82} gap={8} caption="Gender" value={text} shrink={false} />;
