// The top bar of the tab shell and of most pushed screens: a diagonal accent-gradient band with rounded
// bottom corners, a back arrow or the drawer button, the title, and at its end either the " Log In " pill
// (nobody logged in) or, on the tab shell, the avatar of the logged-in user.
import { observer } from "mobx-react-lite";
import { useRef, type ReactNode } from "react";
import { navigation } from "../../core/navigation";
import { routes } from "../../core/routes";
import { avatarLetter, session } from "../../core/session";
import { GradientText } from "../../utils/common/gradient_text";
import { diagonalGradient, horizontalGradient } from "../../utils/common/gradients";
import { BackArrowIcon } from "./back_arrow_icon";
import { useElementSize } from "./use_element_size";
import "./appbar_view.css";

export const DRAWER_ICON = "/assets/icons/drawer.png";

export interface AppbarOptions {
  /** Shown under the bar, inside the gradient band (the tab shell's image search box). */
  bottom?: ReactNode;
  /** true: the leading button is a back arrow (go back); false: the drawer button. */
  iconBack?: boolean;
  /** true on the tab shell only: enables the profile avatar. */
  isBottom?: boolean;
  /** What the drawer button does; ignored when "iconBack" is true. */
  onPressLeading?: () => void;
  /**
   * The screen's own actions at the bar's end (the profile's "Edit"). A bar given them shows neither the
   * log-in pill nor the avatar: it belongs to a screen that has its own way to the account.
   */
  actions?: ReactNode;
}

export function appbarView(isLogin: boolean, title: string, options: AppbarOptions = {}): ReactNode {
  return <AppBar isLogin={isLogin} title={title} {...options} />;
}

interface AppBarProps extends AppbarOptions {
  isLogin: boolean;
  title: string;
}

function AppBar({
  isLogin,
  title,
  bottom,
  iconBack = false,
  isBottom = false,
  onPressLeading,
  actions,
}: AppBarProps) {
  const bandRef = useRef<HTMLElement>(null);
  const size = useElementSize(bandRef, { width: 390, height: 56 });
  return (
    <header
      ref={bandRef}
      className="appbar"
      style={{ background: diagonalGradient(size.width, size.height) }}
    >
      <div className="appbar__toolbar">
        <div className="appbar__leading">
          {iconBack ? (
            <button
              type="button"
              className="appbar__icon-button"
              aria-label="Back"
              onClick={() => navigation.goBack()}
            >
              <BackArrowIcon size={40} color="#FFFFFF" />
            </button>
          ) : (
            <button
              type="button"
              className="appbar__icon-button"
              aria-label="Menu"
              onClick={() => onPressLeading?.()}
            >
              <img src={DRAWER_ICON} alt="" height={25} className="appbar__drawer-icon" />
            </button>
          )}
        </div>
        <h1 className="appbar__title">{title}</h1>
        <div className="appbar__actions">
          <span className="appbar__gap" style={{ width: 5 }} />
          {actions !== undefined ? actions : null}
          {actions === undefined && !isLogin ? <LoginPill /> : null}
          {actions === undefined && isLogin && isBottom ? <ProfileAvatar /> : null}
          <span className="appbar__gap" style={{ width: 5 }} />
          <span className="appbar__gap" style={{ width: 10 }} />
        </div>
      </div>
      {bottom}
    </header>
  );
}

/** Tappable over 44 high; the drawn pill inside keeps its own height. */
function LoginPill() {
  return (
    <button
      type="button"
      className="appbar__login-pill-target"
      onClick={() => void routes.push("LoginDialog")}
    >
      <span className="appbar__login-pill">{" Log In "}</span>
    </button>
  );
}

/** Redraws on its own when the shown name changes. */
const ProfileAvatar = observer(function ProfileAvatar() {
  const letter = avatarLetter(session().userFirstName.value);
  return (
    <button
      type="button"
      className="appbar__avatar"
      aria-label="Profile"
      onClick={() => void routes.push("ProfileScreen")}
    >
      <span className="appbar__avatar-disc">
        <GradientText
          text={letter}
          gradient={horizontalGradient}
          style={{ fontFamily: '"Inter", sans-serif', fontSize: 20, fontWeight: 700, lineHeight: "24px" }}
        />
      </span>
    </button>
  );
});
