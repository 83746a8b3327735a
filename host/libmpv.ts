// Loads libmpv through koffi and checks that it speaks the client API this app is built for.

import koffi, { type LibraryHandle } from 'koffi';

export const supportedApiMajor = 2;

export interface LibmpvStatus {
  loaded: boolean;
  version?: string;
  problem?: string;
}

/**
 * `library` is present exactly when `status.loaded` is true.
 */
export interface LoadedLibmpv {
  status: LibmpvStatus;
  library?: LibraryHandle;
}

export function loadLibmpv(file = 'libmpv.so.2'): LoadedLibmpv {
  let library: LibraryHandle;
  try {
    library = koffi.load(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      status: {
        loaded: false,
        problem: `libmpv could not be loaded (${reason}). Install it with: sudo apt-get install libmpv2`,
      },
    };
  }
  // The major version sits above the low 16 bits and the minor within them: 131075 gives major 2,
  // remainder 3, so "2.3".
  const apiVersion = Number(library.func('unsigned long mpv_client_api_version()')());
  const major = Math.floor(apiVersion / 65536);
  const version = `${major}.${apiVersion % 65536}`;
  // The file did load here, but its handle is withheld so that no functions get bound against
  // another major version; `version` is still reported.
  if (major !== supportedApiMajor) {
    return {
      status: { loaded: false, version, problem: `libmpv client API ${version} is not supported; version 2 is needed.` },
    };
  }
  return { status: { loaded: true, version }, library };
}
