/** Set by the page shell so that the app's hide and show reach the shown page in order. */
export const appBridge = {
  beforeAppHide: (): void => {},
  afterAppShow: (): void => {},
}
