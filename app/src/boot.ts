// The page's entry. index.html has already drawn the splash picture; the app's code (main.tsx) is fetched
// and run once that picture is on screen, so parsing it never delays the first screen.
import { whenBootSplashShown } from "./platform/browser";

void whenBootSplashShown().then(() => import("./main"));
