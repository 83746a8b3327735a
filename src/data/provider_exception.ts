// Failures of provider requests. Every one carries its user text already in the current
// language, so screens show `message` as it is.

import { tr } from '../lang.ts';
import type { ProviderGate } from './provider_gate.ts';

export class ProviderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderException';
  }
}

/**
 * Work that was never sent because nobody wants it any more (cancelled, or its `wanted`
 * test said no). A silent outcome: callers never show it. One instance serves every use.
 */
export class RequestDropped extends ProviderException {
  static readonly instance = new RequestDropped();

  private constructor() {
    super('Not sent: no longer needed.');
    this.name = 'RequestDropped';
  }
}

/** The provider host refuses this device for now; `gate` says until when. */
export class ProviderBlockedException extends ProviderException {
  constructor(readonly gate: ProviderGate) {
    super(gate.blockMessage());
    this.name = 'ProviderBlockedException';
  }

  /** The wording for the source-linking screens, which ask the user to try again. */
  get linkingMessage(): string {
    return this.gate.blockMessage({ linking: true });
  }
}

/**
 * The text for an answer that cannot be read (not JSON, or cut short). It lives here, not
 * with the client, so that workers parsing catalogs load nothing of the client.
 */
export function unreadableText(): string {
  return tr(
    'Het antwoord van de provider kon niet worden gelezen. Controleer je verbinding en het serveradres.',
    "Couldn't read the provider's response. Check your connection and server address.",
    {
      tr: 'Sağlayıcının yanıtı okunamadı. Bağlantını ve sunucu adresini kontrol et.',
      ar: 'تعذّرت قراءة ردّ المزوّد. تحقّق من الاتصال وعنوان الخادم.',
    },
  );
}
