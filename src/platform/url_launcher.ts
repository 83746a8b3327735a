// Opens a web address in an external application (the user's browser).
//
// - `openExternal` resolves true when the address was handed on, false when it could not
//   be (no such application, or an address that is not http, https or mailto).

export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}
