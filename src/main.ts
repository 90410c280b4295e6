// Process start: the platform host first, then the application object, then mount.
import { createApp } from "vue";
import App from "./App.vue";

createApp(App).mount("#app");
