// The video player library (libmpv, loaded by the host).
//
// - `ensureInitialized()` is synchronous: it checks what the host found when it loaded
//   libmpv and throws `PlayerLibraryUnavailable` (with the reason, in English, for the
//   terminal and the start-up error screen) when it is missing or of the wrong version.

export class PlayerLibraryUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayerLibraryUnavailable';
  }
}

export interface PlayerLibraryStatus {
  loaded: boolean;
  /** "2.0" style client API version when loaded. */
  version?: string;
  /** Why loading failed. */
  problem?: string;
}

export interface PlayerLibrary {
  readonly status: PlayerLibraryStatus;
  ensureInitialized(): void;
}

export function playerLibraryFrom(status: PlayerLibraryStatus): PlayerLibrary {
  return {
    status,
    ensureInitialized() {
      if (!status.loaded) throw new PlayerLibraryUnavailable(status.problem ?? 'libmpv is not available.');
    },
  };
}
