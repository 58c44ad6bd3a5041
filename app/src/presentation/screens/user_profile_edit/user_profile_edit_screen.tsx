/*
 * Lets the user edit a copy of the profile and sends it only on submit. The fields start from the
 * user state as it is when the screen opens, cut to the limits, and live in local state from then
 * on. Saving checks the name, fills emptied fields from the starting values and waits for the
 * server; only an accepted save asks for a fresh user and closes the screen. The form rules
 * themselves live in the profile form functions, which this screen calls at each step.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useRepository, useStateHolder } from '../../../bloc/core/react';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserUpdateFromServerEvent } from '../../../bloc/user/user_event';
import { UserRepository } from '../../../data/repository/user_repository';
import { AppIcons, AppImages } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { appNavigator } from '../../navigation/stack_controller';
import { useRoute, useScreenFocus } from '../../navigation/navigator_host';
import { AppBarButtonDecoration } from '../../widgets/app_bar_button';
import { showFailureMessage } from '../../widgets/floating_message';
import { ChoserButton } from './components/choser_button';
import { aboutCharLimit, genderChoices, initialProfile, isGenderSelected, nameCharLimit, nameErrorAfterEdit, savedProfile, shortenedNote, validateName } from './components/profile_form';
import styles from './user_profile_edit_screen.module.css';

const saveFailedMessage = 'Could not save your profile. Please try again.';

/**
 * The form rules measure and cut strings, so anything else, such as null, is turned into an empty
 * text before it reaches them.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The user's picture; it cannot be changed from the app. */
function UpdateProfilePhoto() {
  return <img className={styles.photo} src={AppImages.userBackground} alt="" draggable={false} />;
}

/** Name, gender and "About Myself"; saving sends all three and reloads the user from the server. */
export function UserProfileEditScreen() {
  const route = useRoute();
  const userBloc = useStateHolder(UserBloc);
  const repository = useRepository(UserRepository);
  // The initialiser runs once, at opening. A user update that arrives later does not overwrite
  // what is being typed, and the starting values stay available as the fallback for a save.
  const [{ profile: initial, shortened }] = useState(() => {
    const user = userBloc.state.userModel;
    return initialProfile({ name: text(user.name), gender: text(user.gender), motto: text(user.motto) });
  });
  // Holds the stored word until a button is tapped. A value that matches no button, such as
  // "Woman", lights none and is sent back as it was.
  const [gender, setGender] = useState(initial.gender);
  const [nameText, setNameText] = useState(initial.name);
  const [mottoText, setMottoText] = useState(initial.motto);
  // Null means no message. Only a save can set one; edits can only clear it.
  const [nameError, setNameError] = useState<string | null>(null);
  // A ref, not state, because a save still waiting for its answer has to see the value of that
  // later moment, not the one from the render it started in.
  const open = useRef(true);
  const landing = useScreenFocus<HTMLHeadingElement>();
  // Generated ids tie the labels, notes and messages to their fields without clashing with ids
  // elsewhere in the page.
  const ids = { name: useId(), nameError: useId(), nameNote: useId(), gender: useId(), motto: useId(), mottoNote: useId() };

  // Only the cleanup matters here: it marks the screen as closed for a save that is still under
  // way.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const save = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    const error = validateName(nameText);
    // Set even when the check passes, which removes the message of an earlier refused save.
    setNameError(error);
    if (error) return;
    // The chosen gender replaces the starting one; the name and motto in the first argument serve
    // only as fallbacks for emptied fields. With "Old words" at the start and the motto emptied,
    // "Old words" is sent.
    const profile = savedProfile({ ...initial, gender }, { name: nameText, motto: mottoText });
    // The order is gender, motto, name. All three are strings, so the type checker would not
    // notice two of them swapped.
    const accepted = await repository.updateUserProfile(profile.gender, profile.motto, profile.name);
    // A screen closed meanwhile ignores the answer.
    if (!open.current) return;
    // The edits stay on screen, so another tap on save tries again.
    if (!accepted) return showFailureMessage(saveFailedMessage);
    // Asked for before closing, so the profile page, which draws from the same user state, shows
    // the saved values once the reload has come in.
    userBloc.add(new UserUpdateFromServerEvent());
    if (route) appNavigator.popRoute(route.key);
  };

  // The length limits on the two fields bind typing only, not values set by code, which is why the
  // starting values are cut beforehand. The name field's description lists only the ids of notes
  // that are drawn, and the attribute is dropped when there are none.
  return (
    <div className={styles.page} data-testid="user-profile-edit-screen">
      <div className={styles.bar}>
        <span className={styles.back}>
          <AppBarButtonDecoration src={AppIcons.arrowBack} label="Back" onClick={() => route && appNavigator.popRoute(route.key)} />
        </span>
        <h1 ref={landing} tabIndex={-1} className={styles.title} style={CustomTextStyle.generalPoppinsNormal(17)}>My Profile</h1>
      </div>
      <form className={styles.form} noValidate onSubmit={(e) => void save(e)}>
        <div className={styles.scroll}>
          <UpdateProfilePhoto />
          <label htmlFor={ids.name} className={styles.label} style={CustomTextStyle.generalPoppinsBold(13)}>
            Name
          </label>
          <input
            id={ids.name}
            className={styles.field}
            style={CustomTextStyle.generalPoppinsNormal(11)}
            value={nameText}
            onChange={(e) => {
              setNameText(e.target.value);
              // Takes the text from the event, since nameText still holds the value from before
              // this keystroke. After a refused save, typing "J" clears the message, and emptying
              // the field again does not bring it back.
              setNameError((shown) => nameErrorAfterEdit(shown, e.target.value));
            }}
            autoComplete="name"
            maxLength={nameCharLimit}
            enterKeyHint="next"
            aria-invalid={nameError !== null}
            aria-describedby={[nameError && ids.nameError, shortened.name && ids.nameNote].filter(Boolean).join(' ') || undefined}
          />
          {shortened.name && (
            <p id={ids.nameNote} className={styles.note} style={CustomTextStyle.generalPoppinsNormal(11)}>
              {shortenedNote(nameCharLimit)}
            </p>
          )}
          {nameError && (
            <p id={ids.nameError} className={styles.error} style={CustomTextStyle.generalPoppinsNormal(11)} role="alert">
              {nameError}
            </p>
          )}
          <span id={ids.gender} className={styles.label} style={CustomTextStyle.generalPoppinsBold(13)}>
            Gender
          </span>
          <div className={styles.genders} role="group" aria-labelledby={ids.gender}>
            {genderChoices.map((choice) => (
              <ChoserButton key={choice.value} label={choice.label} selected={isGenderSelected(choice, gender)} onTap={() => setGender(choice.value)} />
            ))}
          </div>
          <label htmlFor={ids.motto} className={styles.label} style={CustomTextStyle.generalPoppinsBold(13)}>
            About Myself
          </label>
          <textarea
            id={ids.motto}
            className={`${styles.field} ${styles.area}`}
            style={CustomTextStyle.generalPoppinsNormal(11)}
            value={mottoText}
            onChange={(e) => setMottoText(e.target.value)}
            maxLength={aboutCharLimit}
            placeholder="Informations Orlavo will remember about you"
            aria-describedby={shortened.motto ? ids.mottoNote : undefined}
          />
          {shortened.motto && (
            <p id={ids.mottoNote} className={styles.note} style={CustomTextStyle.generalPoppinsNormal(11)}>
              {shortenedNote(aboutCharLimit)}
            </p>
          )}
        </div>
        <div className={styles.footer}>
          <button type="submit" className={`${styles.save} ov-touch`}>
            <span style={{ ...CustomTextStyle.generalPoppinsBold(12), color: 'var(--ov-black)' }}>Confirm and Save</span>
          </button>
        </div>
      </form>
    </div>
  );
}

