// What a test page needs to run the HLS ad filter in Chromium on the platform's own host.
export { createPlatformHost } from "../../../src/host/platform";
export { installHost } from "../../../src/host";
export { prepareLocalAdFreeHls, stopLocalHlsProxy } from "../../../src/player/hlsAdFilter";
