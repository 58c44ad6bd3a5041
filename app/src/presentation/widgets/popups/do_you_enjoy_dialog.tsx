import { CustomTextStyle } from '../../common/custom_text_style';
import { showAppDialog, useCloseRoute } from './dialogs';

interface CharacterLike { name: string }

function DoYouEnjoy({ character }: { character: CharacterLike }) {
  const close = useCloseRoute();
  return (
    <>
      <h2 style={{ ...CustomTextStyle.generalPoppinsBold(16), margin: '0 0 12px' }}>Enjoying your chat with {character.name}?</h2>
      <button type="button" className="ov-touch" onClick={() => close()} style={{ ...CustomTextStyle.generalPoppinsBold(13), padding: '10px 28px', borderRadius: 22, background: '#FF4B87' }}>
        Close
      </button>
    </>
  );
}

/** Asks whether the user enjoys the app; gives true once it has closed. */
export async function showDoYouEnjoyDialog(character: CharacterLike): Promise<boolean> {
  await showAppDialog('DoYouEnjoy', 'Do you enjoy Orlavo?', () => <DoYouEnjoy character={character} />);
  return true;
}
