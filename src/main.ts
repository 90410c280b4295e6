// Process start: the platform host, then the application object, then the first page, then mount.
import { createApp, defineAsyncComponent } from "vue";
import App from "./App.vue";
// The remote's focus mark is drawn the same on every page.
import "./app/remoteFocus.css";
import { applySettings } from "./config/settings";
import { installHost } from "./host";
import { injectedSettings } from "./host/browser";
import { startBrowserPageHost } from "./host/pages/browserPages";
import type { AppHandlers, PageComponents } from "./host/pages/pageHost";
import { createPlatformHost } from "./host/platform";
import SplashPage from "./pages/splash/SplashPage.vue";
import { appLifecycle, startProcess } from "./app/lifecycle";

// The splash page is the entry and ships with the first script; the others load when first opened.
const PAGES: PageComponents = {
  "pages/splash/splash": SplashPage,
  "pages/index/index": defineAsyncComponent(() => import("./pages/index/IndexPage.vue")),
  "pages/player/player": defineAsyncComponent(() => import("./pages/player/PlayerPage.vue")),
};

// The application object's lifecycle handlers (onLaunch, onShow, onHide, onUnload).
const APPLICATION: AppHandlers = appLifecycle;

applySettings(injectedSettings());
installHost(createPlatformHost());
// The crash logger is installed before the application object is built, so a failure while it is
// being built is recorded too.
const app = startProcess(() => createApp(App));
startBrowserPageHost({ pages: PAGES, app: APPLICATION });
app.mount("#app");
