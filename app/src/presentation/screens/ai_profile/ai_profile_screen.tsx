/*
 * Draws a character's profile from nothing but an id. The id goes through a lookup hook that ends
 * in a character or undefined; undefined draws a spinner, a character draws the close button and
 * the scrolling body. Long texts and the interest list start shortened and keep their own open or
 * closed state. Closing removes this screen's route from the navigator, and the unmount that
 * follows makes the conversation lists refresh, so a way of leaving that unmounts the screen needs
 * no refresh of its own.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { lineLimit, lineText } from '../../common/shorten_text';
import { ExpandableText } from '../../widgets/expandable_text';
import { useHolderState, useRepository, useStateHolder } from '../../../bloc/core/react';
import { AiProfileBloc } from '../../../bloc/ai_profile/ai_profile_bloc';
import { ChatListCubit } from '../../../bloc/chat_list/chat_list_cubit';
import { UserBloc } from '../../../bloc/user/user_bloc';
import type { AiProfile } from '../../../data/model/ai_profile';
import { AiProfileRepository } from '../../../data/repository/ai_profile_repository';
import { UserRepository } from '../../../data/repository/user_repository';
import { AppIcons } from '../../../assets/assets';
import { CustomTextStyle, rem } from '../../common/custom_text_style';
import { appNavigator } from '../../navigation/stack_controller';
import { useRoute, useScreenFocus } from '../../navigation/navigator_host';
import { AppBarButtonDecoration } from '../../widgets/app_bar_button';
import { useEscapeCloses } from '../../widgets/escape_closes';
import { CircularProgress } from '../../widgets/bouncing_hearts';
import { TraitGender, TraitLust, TraitRace } from '../../widgets/traits';
import { BottomGradient } from '../../widgets/bottom_gradient';
import { SharedPhotos, SharedPhotosEmpty } from './components/shared_photos';
import styles from './ai_profile_screen.module.css';
import { NetworkPicture } from '../../widgets/network_picture';

/**
 * The character, looked up anew whenever the screen is built: from the server for a signed-in
 * user (it brings the latest shared photos), from the stored catalogue otherwise.
 */
function useCharacter(id: string): AiProfile | undefined {
  // Redraws of the user or the catalogue count as a rebuild and look the character up again.
  const userState = useHolderState(useStateHolder(UserBloc));
  const catalogueState = useHolderState(useStateHolder(AiProfileBloc));
  const users = useRepository(UserRepository);
  const profiles = useRepository(AiProfileRepository);
  // Keeps the pair as one object while both repositories stay the same. A fresh literal on each
  // render would change the effect's dependencies, and since a found character renders the hook
  // again, the lookup could repeat without end.
  const repositories = useMemo(() => ({ users, profiles }), [users, profiles]);
  const [character, setCharacter] = useState<AiProfile | undefined>();

  useEffect(() => {
    // Each run of the effect has its own flag. When the id, the user or the catalogue changes, the
    // cleanup clears the old flag, so a slow answer to the earlier request can't overwrite the
    // newer one or arrive after unmount. The character already held stays on screen until the new
    // lookup settles.
    let alive = true;
    if (repositories.users.getCurrentUser().authenticated) {
      // A rejected request stores undefined, the same value as before the first answer, so
      // ProfileScreen draws the spinner for both.
      repositories.profiles.loadProfileWithIdFromServer(id).then(
        (found) => alive && setCharacter(found),
        () => alive && setCharacter(undefined),
      );
    } else {
      // The catalogue lookup gives its result directly, with no promise to wait for, so this
      // branch doesn't need the alive flag.
      setCharacter(repositories.profiles.loadProfileWithIdFromHive(id));
    }
    return () => {
      alive = false;
    };
  }, [id, repositories, userState, catalogueState]);

  return character;
}

export function ProfileAppBar() {
  const route = useRoute();
  // Leaving refreshes the conversation lists (see ProfileScreen), whichever way the profile is left.
  const close = () => {
    // Pops by this route's own key instead of taking whatever is on top, so another page can't be
    // removed by mistake. Drawn outside a route, closing does nothing.
    if (route) appNavigator.popRoute(route.key);
  };
  // Shares the button's close function, so both ways take the same path through popRoute and the
  // unmount cleanup in ProfileScreen.
  useEscapeCloses(close);
  return (
    <div className={styles.header}>
      <AppBarButtonDecoration src={AppIcons.close} label="Close profile" onClick={close} />
    </div>
  );
}

function CharacterBackground({ url }: { url: string }) {
  return (
    <NetworkPicture className={styles.background} src={url} draggable={false} />
  );
}

// A profile text longer than a screen's worth is drawn shortened and shown whole on request. Its
// paragraphs fold white space as they are drawn, so only characters count.
const paragraphLimit = { ...lineLimit(1200), keepChars: 800 };
/**
 * Turns each run of white space, line breaks included, into one space and trims the ends: "a \n\n
 * b " becomes "a b". The limit is then measured on the characters that are really drawn.
 */
const folded = (text: string) => text.replace(/\s+/g, ' ').trim();
// Interests shown before "Show more".
const HOBBIES_SHOWN = 12;

/** A bold lead-in followed by its text, as one paragraph. */
function Lead({ label, text, top }: { label: string; text: string; top: number }) {
  // Folding walks the whole text, which may be long, so it is done again only when the text itself
  // changes.
  const whole = useMemo(() => folded(text), [text]);
  return (
    <ExpandableText
      text={whole}
      limit={paragraphLimit}
      draw={(shown, id) => (
        <p id={id} className={styles.paragraph} style={{ ...CustomTextStyle.generalPoppinsNormal(11), marginTop: top }} dir="auto">
          <span style={CustomTextStyle.generalPoppinsBold(11)}>{label}</span>
          <bdi>{shown}</bdi>
        </p>
      )}
    />
  );
}

/**
 * With 12 interests or fewer the slice is already the whole list and no button is drawn. With 15,
 * the first 12 show above "Show all 15", and pressing it swaps in the full array. The list id ties
 * the button to the list it opens, through aria-controls.
 */
function Hobbies({ hobbies }: { hobbies: readonly string[] }) {
  const [all, setAll] = useState(false);
  const listId = useId();
  const shown = all ? hobbies : hobbies.slice(0, HOBBIES_SHOWN);
  return (
    <>
      <ul className={styles.hobbies} id={listId}>
        {shown.map((hobby, i) => (
          <li key={i} style={CustomTextStyle.generalPoppinsNormal(11)} dir="auto">{`• ${lineText(hobby, 200)}`}</li>
        ))}
      </ul>
      {hobbies.length > HOBBIES_SHOWN && (
        <button type="button" className={`${styles.more} ov-touch`} aria-expanded={all} aria-controls={listId} onClick={() => setAll((a) => !a)}>
          {all ? 'Show less' : `Show all ${hobbies.length}`}
        </button>
      )}
    </>
  );
}

export function ProfileBody({ aiProfile }: { aiProfile: AiProfile }) {
  // The two parts of the picture's address are joined as they stand, with no separator added
  // between them.
  const photo = aiProfile.profile_photo;
  // Attached to the name heading, whose tabIndex of -1 lets code move focus there while keeping it
  // out of the Tab order.
  const landing = useScreenFocus<HTMLHeadingElement>();
  return (
    <div className={styles.scroll} data-testid="profile-body" tabIndex={0} role="region" aria-label={`Profile of ${lineText(aiProfile.name, 80)}`}>
      <div className={styles.stack}>
        <CharacterBackground url={photo.default_url + photo.name} />
        <BottomGradient />
        <div className={styles.column}>
          <p className={styles.oneLine} style={CustomTextStyle.generalPoppinsItalic(11)}>
            {lineText(aiProfile.keywords.join(', '), 200)}
          </p>
          <h1 ref={landing} tabIndex={-1} className={styles.oneLine} style={{ ...CustomTextStyle.generalPoppinsBold(24), lineHeight: 0.75, marginTop: 3, paddingBottom: 4 }} dir="auto">
            {lineText(aiProfile.name, 120)}
          </h1>
          <p className={styles.oneLine} style={{ fontSize: rem(12) }}>
            <span style={CustomTextStyle.generalPoppinsBold(12)}>{`${aiProfile.age} yrs, `}</span>
            <span style={CustomTextStyle.generalPoppinsItalic(12)}>{`From ${lineText(aiProfile.country, 80)}`}</span>
          </p>
          <Lead label="Motive " text={aiProfile.motto} top={7} />
          <div className={styles.traits} style={{ marginTop: 19 }}>
            <TraitLust text={String(aiProfile.lust)} />
            <TraitRace text={aiProfile.race} />
            <TraitGender text={aiProfile.gender} />
          </div>
          <Lead label="Personality " text={aiProfile.personality} top={15} />
          <Lead label="Life Story " text={aiProfile.story} top={15} />
          <h2 className={styles.heading} style={{ ...CustomTextStyle.generalPoppinsBold(15), marginTop: 15 }}>
            Relationship
          </h2>
          <ExpandableText
            text={folded(aiProfile.relationship)}
            limit={paragraphLimit}
            draw={(shown, id) => (
              <p id={id} className={styles.paragraph} style={CustomTextStyle.generalPoppinsNormal(11)} dir="auto">
                {shown}
              </p>
            )}
          />
          <h2 className={styles.heading} style={{ ...CustomTextStyle.generalPoppinsBold(15), marginTop: 15 }}>
            Interests
          </h2>
          <Hobbies hobbies={aiProfile.hobbies} />
          <div className={styles.full} style={{ marginTop: 15 }}>
            {aiProfile.shared_photos.length === 0 ? <SharedPhotosEmpty /> : <SharedPhotos sharedPhotos={aiProfile.shared_photos} />}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The character's profile: photo, traits, story and the photos it has shared. */
export function ProfileScreen({ id }: { id: string }) {
  const character = useCharacter(id);
  // Taken here and not in ProfileBody, so the refresh also runs when the profile is left while the
  // character is still loading. The effect below does nothing on mount; its only work is the
  // cleanup, and depending on the cubit alone keeps a redraw or a newly found character from
  // setting it off.
  const chatListCubit = useStateHolder(ChatListCubit);
  // However the profile is left (its close button, the back key), open message lists read their conversation again.
  useEffect(() => () => chatListCubit.updateChatList(), [chatListCubit]);
  return (
    <div className={styles.screen} data-testid="profile-screen">
      {character ? (
        <>
          {/* First in reading and focus order, drawn over the body. */}
          <ProfileAppBar />
          <ProfileBody aiProfile={character} />
        </>
      ) : (
        <div className={styles.loading}>
          <CircularProgress />
        </div>
      )}
    </div>
  );
}

/**
 * A second name for the same component, so a change to ProfileScreen reaches users of both names.
 */
export const AiProfileScreen = ProfileScreen;
