// The full-window presentation as the video components inside it see it: whether it fills the window,
// and a way to ask it to (the component's own full-screen button).
import type { InjectionKey, Ref } from "vue";

export interface VideoPresentationHandle {
  readonly presenting: Readonly<Ref<boolean>>;
  present(next: boolean): void;
}

export const VIDEO_PRESENTATION: InjectionKey<VideoPresentationHandle> = Symbol("video-presentation");
