// Process start: the platform host, then the application object, then the first page, then mount.
import { createApp } from "vue";
import App from "./App.vue";
// The remote's focus mark is drawn the same on every page.
import "./app/remoteFocus.css";
import { applySettings } from "./config/settings";
import { host, installHost } from "./host";
import { injectedSettings } from "./host/browser";
import { startBrowserPageHost } from "./host/pages/browserPages";
import { lazyPage } from "./host/pages/lazyPage";
import type { AppHandlers, PageComponents } from "./host/pages/pageHost";
import { createPlatformHost } from "./host/platform";
import { installDialogKeys } from "./host/ui/dialogKeys";
import { prefetchDialogLayerLater } from "./host/ui/dialogLayerPart";
import { appLifecycle, startProcess } from "./app/lifecycle";
import { installInputMode } from "./host/inputMode";
import { startScreens } from "./screens/agent";

// Each page loads when first opened, the splash page too (the entry, but a start on another page's address
// never draws it), and says so when its script could not be loaded, offering OK to load it again.
const PAGES: PageComponents = {
  "pages/splash/splash": lazyPage(() => import("./pages/splash/SplashPage.vue")),
  "pages/index/index": lazyPage(() => import("./pages/index/IndexPage.vue")),
  "pages/player/player": lazyPage(() => import("./pages/player/PlayerPage.vue")),
};

// The application object's lifecycle handlers (onLaunch, onShow, onHide, onUnload).
const APPLICATION: AppHandlers = appLifecycle;

applySettings(injectedSettings());
installHost(createPlatformHost());
installInputMode();
// Before any page listens to keys, so that a dialog holds them ahead of every page.
installDialogKeys();
// The crash logger is installed before the application object is built, so a failure while it is
// being built is recorded too.
const app = startProcess(() => createApp(App));
startBrowserPageHost({ pages: PAGES, app: APPLICATION });
/** A title handed over whose opening code could not be loaded: said on this screen, as a refusal is. */
function handOverFailed(): void {
  host.ui.toast({ title: "投送失败，请稍后重试", icon: "none", duration: 3200 });
}

// This screen among the household's: announced on the companion host, and open to a title handed over
// (the code that opens one loads with the first).
startScreens({ onPlay: (command) => void import("./screens/receive").then((receive) => receive.openHandedTitle(command), handOverFailed) });
// The browser tests' window hook (present only in their runs) hears what speech answered; speech itself
// loads with the opening greeting.
if (window.__banyingTest) void import("./family/speech").then((speech) => speech.onSpeechAnswer((answer) => window.__banyingTest?.speech.push(answer)));
app.mount("#app");
// The dialog layer's script, for a start on a page that does not fetch it once it has settled.
prefetchDialogLayerLater();
// From here on the app reports its own failures; the start-up page's guard stands down.
window.__banyingStarted = true;
