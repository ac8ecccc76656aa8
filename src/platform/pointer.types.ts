// Whether the device has a touch screen: without one, the gestures have keyboard equivalents to show.

export interface Pointer {
  /** True on phones and tablets, and in browsers that report a touch screen. */
  hasTouch(): boolean;
}
