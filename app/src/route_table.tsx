// Every destination of the app, by name. Screens beyond the first one load on first use, so the first screen
// does not carry their code; the splash is drawn at once and loads the screens it leads to while it shows.
import type { RouteLoadFeedback, RouteTable } from "./core/routes";
import { splashRoute } from "./screen/splash_screen/splash_screen";
import { showLoadingDialog } from "./utils/common/loading_dialog";
import { errorToast } from "./utils/common/toast";

export const routeTable: RouteTable = {
  SplashScreen: { build: () => splashRoute() },
  GetStartedScreen: {
    load: () => import("./screen/start_screen/start_screen").then((m) => m.getStartedRoute),
  },
  UpdateAppScreen: {
    load: () => import("./screen/update_app_screen/update_app_screen").then((m) => m.updateAppRoute),
  },
  BottomBar: { load: () => import("./screen/bottom_bar/bottom_bar").then((m) => m.bottomBarRoute) },
  AboutUSScreen: {
    load: () => import("./screen/about_us_screen/about_us_screen").then((m) => m.aboutUsRoute),
  },
  PrivacyPolicyScreen: {
    load: () => import("./screen/privacy_policy/privacy_policy_screen").then((m) => m.privacyPolicyRoute),
  },
  QuitDialog: { load: () => import("./screen/quit_dialog/quit_dialog").then((m) => m.quitDialogRoute) },
  ClosedTabScreen: {
    load: () => import("./screen/closed_tab_screen/closed_tab_screen").then((m) => m.closedTabRoute),
  },

  LoginDialog: { load: () => import("./screen/login_dialog/login_dialog").then((m) => m.loginDialogRoute) },
  SignupDialog: {
    load: () => import("./screen/signup_dialog/signup_dialog").then((m) => m.signupDialogRoute),
  },
  ForgotPasswordDialog: {
    load: () =>
      import("./screen/forgot_password_dialog/forgot_password_dialog").then((m) => m.forgotDialogRoute),
  },
  LogoutDialog: {
    load: () => import("./screen/logout_dialog/logout_dialog").then((m) => m.logoutDialogRoute),
  },
  DeleteDialog: {
    load: () => import("./screen/delete_dialog/delete_dialog").then((m) => m.deleteDialogRoute),
  },
  ProfileScreen: {
    load: () => import("./screen/profile_screen/profile_screen").then((m) => m.profileScreenRoute),
  },

  TalkWithAIScreen: {
    load: () => import("./screen/talk_with_ai/talk_with_ai").then((m) => m.talkWithAIRoute),
  },
  HistoryScreen: {
    load: () => import("./screen/talk_with_ai/history_screen").then((m) => m.historyScreenRoute),
  },
  ChatScreen: { load: () => import("./screen/talk_with_ai/chat_screen").then((m) => m.chatScreenRoute) },
  ChatHistoryScreen: {
    load: () => import("./screen/talk_with_ai/chat_history_screen").then((m) => m.chatHistoryScreenRoute),
  },

  ImagePreviewScreen: {
    load: () =>
      import("./screen/image_generated_screen/image_preview_screen").then((m) => m.imagePreviewRoute),
  },
};

/**
 * While a screen's code loads (first use, a slow network) the loading indicator shows and ignores taps, so
 * a second tap opens nothing more; the indicator is closed by its own entry. A load that fails (offline,
 * or an old tab after a new release) tells the user instead of doing nothing.
 */
export const routeLoadFeedback: RouteLoadFeedback = {
  loading: () => showLoadingDialog(),
  failed: () => errorToast("Something went wrong"),
};
