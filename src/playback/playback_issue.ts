// What went wrong with a stream, read from the player's free-text errors and log lines:
// one of seven issues with its text for the user, and the HTTP status and hosts of the
// attempt, which the player lists under the issue as one line per failed attempt.
// Nothing inside a URL counts: provider addresses carry numbers (ports, ids) and passwords.

import { tr } from '../lang.ts';

export type PlaybackIssueName = 'connection' | 'access' | 'blocked' | 'missing' | 'certificate' | 'format' | 'unknown';

export class PlaybackIssue {
  static readonly connection = new PlaybackIssue('connection');
  static readonly access = new PlaybackIssue('access');
  static readonly blocked = new PlaybackIssue('blocked');
  static readonly missing = new PlaybackIssue('missing');
  static readonly certificate = new PlaybackIssue('certificate');
  static readonly format = new PlaybackIssue('format');
  static readonly unknown = new PlaybackIssue('unknown');
  /** In index order, `connection` first. */
  static readonly values: readonly PlaybackIssue[] = [
    PlaybackIssue.connection,
    PlaybackIssue.access,
    PlaybackIssue.blocked,
    PlaybackIssue.missing,
    PlaybackIssue.certificate,
    PlaybackIssue.format,
    PlaybackIssue.unknown,
  ];

  private constructor(readonly name: PlaybackIssueName) {}

  /** The issue a player text points to; the first rule that matches decides. */
  static classify(text: string): PlaybackIssue {
    const cleaned = withoutUrls(text).toLowerCase();
    for (const [issue, pattern] of rules) if (pattern.test(cleaned)) return issue;
    return PlaybackIssue.unknown;
  }

  /** Access and certificate problems end the road: no other format or address is tried. */
  get hard(): boolean {
    return this === PlaybackIssue.access || this === PlaybackIssue.certificate;
  }

  /** The issue's text for the user, in the current language. */
  get message(): string {
    return messageOf(this.name);
  }

  toString(): string {
    return `PlaybackIssue.${this.name}`;
  }
}

const urlPattern = /https?:\/\/\S+/g;

function withoutUrls(text: string): string {
  return text.replace(urlPattern, ' ');
}

const rules: readonly [PlaybackIssue, RegExp][] = [
  [PlaybackIssue.blocked, /\b(403|429|458|459)\b|forbidden|too many requests/],
  [PlaybackIssue.access, /\b(401|456|509|511)\b|unauthorized/],
  [PlaybackIssue.missing, /\b(404|410)\b|not found/],
  [PlaybackIssue.certificate, /certificate|ssl|tls/],
  [PlaybackIssue.connection, /connection|timed out|timeout|resolve|network|no route/],
  [PlaybackIssue.format, /codec|decoder|format|demux|invalid data/],
];

function messageOf(issue: PlaybackIssueName): string {
  switch (issue) {
    case 'connection':
      return tr(
        'De streamserver is niet bereikbaar. Controleer je verbinding of VPN.',
        'Cannot reach the stream server. Check your connection or VPN.',
        {
          tr: 'Yayın sunucusuna ulaşılamıyor. Bağlantını veya VPN’ini kontrol et.',
          ar: 'تعذّر الوصول إلى خادم البث. تحقّق من اتصالك أو من شبكة VPN.',
        },
      );
    case 'access':
      return tr(
        'De provider weigert deze stream. Controleer je abonnement en het maximum aantal gelijktijdige streams.',
        'The provider refused this stream. Check your subscription and simultaneous-stream limit.',
        {
          tr: 'Sağlayıcı bu yayını reddetti. Aboneliğini ve eşzamanlı yayın sınırını kontrol et.',
          ar: 'رفض المزوّد هذا البث. تحقّق من اشتراكك ومن الحد الأقصى للبث المتزامن.',
        },
      );
    case 'blocked':
      return tr(
        'Je provider blokkeert tijdelijk verbindingen van dit apparaat. Kavoro wacht even en probeert het dan opnieuw. Gebeurt dit vaak, vraag je provider dit IP-adres niet te blokkeren.',
        'Your provider is temporarily blocking connections from this device. Kavoro will wait and then try again. If this happens often, ask your provider not to block this IP address.',
        {
          tr: 'Sağlayıcın bu cihazdan gelen bağlantıları geçici olarak engelliyor. Kavoro biraz bekleyip yeniden deneyecek. Bu sık oluyorsa sağlayıcından bu IP adresini engellememesini iste.',
          ar: 'يحظر مزوّدك مؤقتًا الاتصالات من هذا الجهاز. سينتظر Kavoro قليلًا ثم يعيد المحاولة. إذا تكرر ذلك، فاطلب من مزوّدك عدم حظر عنوان IP هذا.',
        },
      );
    case 'missing':
      return tr('Deze stream is niet beschikbaar bij de provider.', 'This stream is unavailable from the provider.', {
        tr: 'Bu yayın sağlayıcıda mevcut değil.',
        ar: 'هذا البث غير متوفر لدى المزوّد.',
      });
    case 'certificate':
      return tr(
        'De streamserver heeft een certificaatprobleem. Controleer het HTTPS-adres van de provider.',
        'The stream server has a certificate problem. Check the provider’s HTTPS address.',
        {
          tr: 'Yayın sunucusunda bir sertifika sorunu var. Sağlayıcının HTTPS adresini kontrol et.',
          ar: 'توجد مشكلة في شهادة خادم البث. تحقّق من عنوان HTTPS الخاص بالمزوّد.',
        },
      );
    case 'format':
      return tr('Het streamformaat of de codec kon niet worden gelezen.', 'The stream format or codec could not be read.', {
        tr: 'Yayın biçimi veya kodek okunamadı.',
        ar: 'تعذّرت قراءة تنسيق البث أو برنامج الترميز.',
      });
    case 'unknown':
      return tr(
        'De stream startte niet. Probeer een ander formaat of een andere zender.',
        'The stream did not start. Try another format or channel.',
        {
          tr: 'Yayın başlamadı. Başka bir biçim veya kanal dene.',
          ar: 'لم يبدأ البث. جرّب تنسيقًا آخر أو قناة أخرى.',
        },
      );
  }
}

function hopText(host: string): string {
  return tr(`via ${host}`, `via ${host}`, { tr: `${host} üzerinden`, ar: `عبر ${host}` });
}

const statusPattern = /\b([45]\d\d)\b/;
const hostPattern = /https?:\/\/([A-Za-z0-9.-]+)(:\d+)?/g;

/** The HTTP status and hosts seen in one attempt's texts. */
export class PlaybackDetails {
  /** The first HTTP status (400 to 599) of the attempt. */
  status: number | undefined;
  /** Hosts of the URLs seen, with ":<port>" when the URL named one, in order of arrival. */
  readonly hosts = new Set<string>();

  read(text: string): void {
    if (this.status === undefined) {
      const match = statusPattern.exec(withoutUrls(text));
      if (match) this.status = Number(match[1]);
    }
    for (const match of text.matchAll(hostPattern)) this.hosts.add(`${match[1]}${match[2] ?? ''}`);
  }

  /**
   * One line for a failed attempt on `uri`: status, host, the hosts the stream went through
   * and the file name. The user name and password in the earlier segments never show.
   */
  describe(uri: URL): string {
    const parts: string[] = [];
    if (this.status !== undefined) parts.push(`HTTP ${this.status}`);
    parts.push(uri.port === '' ? uri.hostname : `${uri.hostname}:${uri.port}`);
    const port = uri.port !== '' ? uri.port : uri.protocol === 'https:' ? '443' : '80';
    for (const host of this.hosts) {
      if (host === uri.hostname || host === `${uri.hostname}:${port}`) continue;
      parts.push(hopText(host));
    }
    const segments = uri.pathname.split('/').filter((segment) => segment !== '');
    const last = segments.at(-1);
    if (last !== undefined) parts.push(safeDecode(last));
    return parts.join(' · ');
  }

  reset(): void {
    this.status = undefined;
    this.hosts.clear();
  }
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
