// The profile: the user's avatar, name and e-mail address; the name can be changed, and the account deleted.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { routes } from "../../core/routes";
import { avatarLetter, session } from "../../core/session";
import { accentDeepColor, horizontalGradient } from "../../utils/common/gradients";
import { appbarView } from "../../widget/appbar_view/appbar_view";
import { buttonView } from "../../widget/button_view/button_view";
import { FormView } from "../../widget/text_view/form_view";
import { textView } from "../../widget/text_view/text_view";
import { MailIcon, PersonIcon } from "../login_dialog/account_icons";
import { _ProfileScreenState } from "./profile_screen_state";
import { validateProfileName } from "./profile_validation";
import "./profile_screen.css";

export const EDIT_ICON = "/assets/icons/edit.png";

/** The fields sit on the white page, so they get dark text on a light fill. */
const fieldLook = { fieldColor: "#1C1D31", fillColor: "#F3F1F8" };

/**
 * Reads the session's name rather than the field's text, so the letter does not follow typing; it
 * changes when `update()` sets the session name after the backend has answered. Being its own
 * observer, it can render again without the rest of the screen.
 */
const ProfileAvatar = observer(function ProfileAvatar() {
  return (
    <div className="profile-screen__avatar" aria-label="Avatar" role="img">
      {avatarLetter(session().userFirstName.value)}
    </div>
  );
});

export const GUEST_PROFILE_HINT = "Log in to see your profile";

/** A guest has no profile to show: empty fields would say nothing, so the page leads to the log-in. */
function GuestProfile() {
  // Shown above the form, which is hidden at the same time. The button pushes the login dialog
  // over this screen, so the profile is still underneath when that dialog closes.
  return (
    <div className="profile-screen__guest">
      <p className="profile-screen__guest-hint">{GUEST_PROFILE_HINT}</p>
      {buttonView(() => void routes.push("LoginDialog"), "Log In", { gradient: horizontalGradient })}
    </div>
  );
}

/**
 * Shows one of three views from two flags. A guest gets the hint and a hidden form; a logged-in
 * user gets the disabled fields with Edit and Delete Account; in edit mode the name field opens
 * and Cancel and Update replace those two. The flags are read from observable state while
 * rendering, so a log-in or a mode change redraws the screen without further wiring.
 */
export const ProfileScreen = observer(function ProfileScreen() {
  const state = useEntryState(() => new _ProfileScreenState());
  // Marks the part of the page in which the name input is looked up, so that a field with the same
  // label elsewhere in the document is not focused.
  const bodyRef = useRef<HTMLDivElement>(null);
  // Has to be read after the state exists. Edit mode lives in the shared HomeController, and a new
  // state's constructor switches it off, so a profile left while editing opens again in view mode.
  const editing = state.editing;
  // Editing starts in the name field, with the keyboard up, rather than with a change of colour only.
  useEffect(() => {
    // Runs after the render that enabled the field, as a disabled input would ignore `focus()`.
    // The selector depends on the label "First name" passed to `textView` below: if one is changed
    // without the other, nothing is focused and no error appears.
    if (editing) bodyRef.current?.querySelector<HTMLInputElement>('input[aria-label="First name"]')?.focus();
  }, [editing]);
  // The bar has the title, the back arrow and "Edit": no log-in pill, whoever opens the profile.
  const editAction = state.showsAccountActions ? (
    <button type="button" className="profile-screen__edit" onClick={() => state.edit()}>
      <img src={EDIT_ICON} alt="" />
      Edit
    </button>
  ) : (
    <span />
  );
  // The form stays mounted for a guest and is only hidden by a class. Submitting it and tapping
  // Update both call `state.update()`, whose `updating` flag lets one request run at a time. The
  // e-mail field is always disabled, since the update sends the name alone.
  return (
    <main className="page profile-screen" aria-label="Profile">
      {appbarView(state.isLogin, "Profile", { iconBack: true, actions: editAction })}
      <div className="profile-screen__body" ref={bodyRef}>
        <ProfileAvatar />
        {state.isLogin ? null : <GuestProfile />}
        <FormView
          form={state.form}
          className={`profile-screen__form${state.isLogin ? "" : " profile-screen__form--hidden"}`}
          onSubmit={() => void state.update()}
        >
          {textView(state.nameController, "First name", {
            ...fieldLook,
            autofillHint: "name",
            enterKeyHint: "done",
            enable: state.nameEnabled,
            prefix: (
              <span className="profile-screen__icon">
                <PersonIcon />
              </span>
            ),
            needValidation: true,
            validator: validateProfileName,
          })}
          {textView(state.emailController, "Email", {
            ...fieldLook,
            keyboardType: "email",
            autofillHint: "email",
            enable: false,
            prefix: (
              <span className="profile-screen__icon">
                <MailIcon />
              </span>
            ),
          })}
          {state.editing ? (
            <div className="profile-screen__buttons">
              <div className="profile-screen__secondary">
                {buttonView(() => void state.cancel(), "Cancel", {
                  backGroundColor: "#FFFFFF",
                  textColor: accentDeepColor,
                })}
              </div>
              <div>
                {buttonView(() => void state.update(), "Update", {
                  gradient: horizontalGradient,
                  submit: true,
                  busy: state.updating,
                })}
              </div>
            </div>
          ) : null}
        </FormView>
        {state.showsAccountActions ? (
          <button type="button" className="profile-screen__delete" onClick={() => state.openDeleteDialog()}>
            Delete Account
          </button>
        ) : null}
      </div>
    </main>
  );
});

/**
 * The name given here is the one the navigation stack holds for this screen.
 */
export function profileScreenRoute(): RouteSpec {
  return screenRoute("ProfileScreen", () => <ProfileScreen />);
}
