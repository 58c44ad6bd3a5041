import { CustomTextStyle } from '../../../common/custom_text_style';
import styles from '../user_profile_edit_screen.module.css';

/** A gender button: white with a black label when selected, dark grey with a white one otherwise. */
export function ChoserButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.choser} ov-touch`}
      aria-pressed={selected}
      onClick={onTap}
      style={{ background: selected ? 'var(--ov-white)' : 'var(--ov-dialog)' }}
    >
      <span style={{ ...CustomTextStyle.generalPoppinsNormal(11), color: selected ? 'var(--ov-black)' : 'var(--ov-white)' }}>{label}</span>
    </button>
  );
}
