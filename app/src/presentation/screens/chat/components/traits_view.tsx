import { useEffect, useRef, type RefObject } from 'react';
import { useSelector, useStateHolder } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import { ChatScreenTraitsChanged } from '../../../../bloc/chat_screen/chat_screen_event';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import type { AiProfile } from '../../../../data/model/ai_profile';
import { AppIcons } from '../../../../assets/assets';
import { rem } from '../../../common/custom_text_style';
import { SvgIcon } from '../../../widgets/svg_icon';
import { TraitGender, TraitLust, TraitRace } from '../../../widgets/traits';

/**
 * The three traits at the right edge over a dark shade; touches elsewhere pass through. It covers
 * the button that opened it (`opener`): focus on that button moves to the hide button as the view
 * opens, and comes back to it when the hide button closes the view, so the keyboard is never left
 * on a control that cannot be seen.
 */
export function TraitsView({ character, opener }: { character: AiProfile; opener?: RefObject<HTMLButtonElement | null> }) {
  const traitsActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.traitsActive);
  const bloc = useStateHolder(ChatScreenBloc);
  const hide = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (traitsActive && opener?.current && document.activeElement === opener.current) hide.current?.focus();
  }, [traitsActive, opener]);
  if (!traitsActive) return null;
  const onHide = () => {
    const hadFocus = document.activeElement === hide.current;
    bloc.add(new ChatScreenTraitsChanged(false));
    if (hadFocus) opener?.current?.focus();
  };
  return (
    <div style={{ position: 'absolute', top: 'env(safe-area-inset-top)', right: 0, bottom: 0, width: `min(${rem(175)}, 100%)`, pointerEvents: 'none', zIndex: 8 }} data-testid="traits-view">
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(270deg, rgb(var(--ov-black-rgb) / 0.74) 0%, rgb(var(--ov-black-rgb) / 0.72) 49%, rgb(var(--ov-black-rgb) / 0) 100%)' }} />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <div style={{ height: 53, display: 'flex', alignItems: 'center', paddingRight: 10 }}>
          <button
            ref={hide}
            type="button"
            className="ov-touch"
            aria-label="Hide traits"
            onClick={onHide}
            style={{ pointerEvents: 'auto', width: 47, height: 47, borderRadius: '50%', background: 'var(--ov-accent)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <SvgIcon src={AppIcons.arrowUp} width={24} color="var(--ov-white)" />
          </button>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pointerEvents: 'auto', maxWidth: 'calc(100% - 31px)' }}>
          <div style={{ marginTop: 7, marginRight: 31 }}><TraitLust text={String(character.lust)} /></div>
          <div style={{ marginTop: 7, marginRight: 31 }}><TraitRace text={character.race} /></div>
          <div style={{ marginTop: 7, marginRight: 31 }}><TraitGender text={character.gender} /></div>
        </div>
      </div>
    </div>
  );
}
