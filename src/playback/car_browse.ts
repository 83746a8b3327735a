// The car's live browse tree, its media ids and its texts, and the now-playing entry of a
// channel.
//
// Texts: what the car's media browser shows as text: folder titles, the rows that stand in
// for an empty or failed folder, control labels, the now-playing line and the errors
// reported to the car. Every text is chosen when it is asked for, so a language change
// shows in the next answer to the car without a refresh of its own. The car layout on the
// phone has its own texts.
//
// Media ids: "root"; "recent" (the system's resumption root); the tabs "tab:favorites",
// "tab:live", "tab:recent", "tab:movies", "tab:series"; "list:<category id>"; "search"
// (the parent of live search results); a channel as "<parent>|<item key>" or its item key
// alone (then its own list is its parent); "info:<kind>" for a row that stands in for a
// folder's children; "vod:…" for movies and series (car_on_demand.ts).
//
// A `CarBrowser` answers over one library snapshot and keeps nothing: the service makes
// one per request. Nothing here waits or fails on a well-formed snapshot.

import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import { matchScore } from '../data/search_folding.ts';
import { tr } from '../lang.ts';
import type { MediaSessionExtras, MediaSessionItem } from '../platform/media_session.ts';
import { CarArtwork } from './car_artwork.ts';
import type { CarLibrarySnapshot, CarList, CarSetup } from './car_catalog.ts';
import { foldPhrase, VoiceMatch, VoiceQuery } from './car_voice.ts';

/** One text in the four languages, picked by the current language at this call. */
function _say(nl: string, en: string, tk: string, ar: string): string {
  return tr(nl, en, { tr: tk, ar });
}

/** Arabic counts: the plural form for three to ten, the singular after one and from eleven. */
function _arabicChannels(n: number): string {
  const rest = Math.abs(n) % 100;
  return rest >= 3 && rest <= 10 ? `${n} قنوات` : `${n} قناة`;
}

export class CarTexts {
  private constructor() {}

  static get favorites(): string {
    return _say('Favorieten', 'Favorites', 'Favoriler', 'المفضلة');
  }

  static get live(): string {
    return _say('Live-tv', 'Live TV', 'Canlı TV', 'البث المباشر');
  }

  static get recent(): string {
    return _say('Recent', 'Recent', 'Son oynatılanlar', 'المشغّلة مؤخرًا');
  }

  static get noFavorites(): string {
    return _say('Nog geen favorieten', 'No favorites yet', 'Henüz favori yok', 'لا توجد مفضلات بعد');
  }

  static get addFavoritesHint(): string {
    return _say(
      'Tik tijdens het luisteren op ☆ om een zender toe te voegen.',
      'Tap ☆ while listening to add a channel.',
      'Bir kanal eklemek için dinlerken ☆ simgesine dokun.',
      'اضغط ☆ أثناء الاستماع لإضافة قناة.',
    );
  }

  static get nothingPlayed(): string {
    return _say('Nog niets afgespeeld', 'Nothing played yet', 'Henüz hiçbir şey oynatılmadı', 'لم يُشغَّل أي شيء بعد');
  }

  static get recentHint(): string {
    return _say(
      'Zenders die je afspeelt, verschijnen hier.',
      'Channels you play show up here.',
      'Oynattığın kanallar burada görünür.',
      'تظهر هنا القنوات التي تشغّلها.',
    );
  }

  static get noChannels(): string {
    return _say('Geen zenders voor dit profiel', 'No channels for this profile', 'Bu profil için kanal yok', 'لا توجد قنوات لهذا الملف الشخصي');
  }

  static get emptyList(): string {
    return _say('Geen zenders in deze lijst', 'No channels in this list', 'Bu listede kanal yok', 'لا توجد قنوات في هذه القائمة');
  }

  static get loading(): string {
    return _say('De lijsten worden geladen…', 'Loading the lists…', 'Listeler yükleniyor…', 'جارٍ تحميل القوائم…');
  }

  static get loadingHint(): string {
    return _say(
      'De eerste keer duurt dit even.',
      'This takes a moment the first time.',
      'İlk seferde bu biraz sürer.',
      'يستغرق هذا بعض الوقت في المرة الأولى.',
    );
  }

  static get offline(): string {
    return _say('De lijsten konden niet worden geladen', 'Couldn’t load the lists', 'Listeler yüklenemedi', 'تعذّر تحميل القوائم');
  }

  static get checkConnection(): string {
    return _say(
      'Controleer de internetverbinding en probeer het opnieuw.',
      'Check the internet connection and try again.',
      'İnternet bağlantısını kontrol et ve tekrar dene.',
      'تحقّق من الاتصال بالإنترنت وحاول مرة أخرى.',
    );
  }

  static get play(): string {
    return _say('Afspelen', 'Play', 'Oynat', 'تشغيل');
  }

  static get pause(): string {
    return _say('Pauzeren', 'Pause', 'Duraklat', 'إيقاف مؤقت');
  }

  static get stop(): string {
    return _say('Stoppen', 'Stop', 'Durdur', 'إيقاف');
  }

  static get next(): string {
    return _say('Volgende', 'Next', 'Sonraki', 'التالي');
  }

  static get previous(): string {
    return _say('Vorige', 'Previous', 'Önceki', 'السابق');
  }

  static get addFavorite(): string {
    return _say('Toevoegen aan favorieten', 'Add to favorites', 'Favorilere ekle', 'إضافة إلى المفضلة');
  }

  static get removeFavorite(): string {
    return _say('Verwijderen uit favorieten', 'Remove from favorites', 'Favorilerden kaldır', 'إزالة من المفضلة');
  }

  static get onlyParked(): string {
    return _say(
      'In deze auto speelt Kavoro alleen in de app zelf af terwijl je geparkeerd staat.',
      'In this car, Kavoro only plays in the app itself while parked.',
      'Bu araçta Kavoro yalnızca park hâlindeyken uygulamanın kendisinde oynatır.',
      'في هذه السيارة لا يشغّل Kavoro المحتوى إلا داخل التطبيق نفسه أثناء الوقوف.',
    );
  }

  static get notInLists(): string {
    return _say(
      'Deze zender staat niet in je lijsten.',
      'This channel isn’t in your lists.',
      'Bu kanal listelerinde yok.',
      'هذه القناة ليست ضمن قوائمك.',
    );
  }

  static get notForKids(): string {
    return _say(
      'Deze zender staat niet in de lijsten van dit kinderprofiel.',
      'This channel isn’t in this kids profile’s lists.',
      'Bu kanal bu çocuk profilinin listelerinde yok.',
      'هذه القناة ليست ضمن قوائم ملف الأطفال هذا.',
    );
  }

  static get nothingToResume(): string {
    return _say(
      'Nog niets afgespeeld. Kies een zender onder Live-tv.',
      'Nothing played yet. Choose a channel under Live TV.',
      'Henüz hiçbir şey oynatılmadı. Canlı TV altından bir kanal seç.',
      'لم يُشغَّل أي شيء بعد. اختر قناة من البث المباشر.',
    );
  }

  static get channelUnavailable(): string {
    return _say(
      'Deze zender is nu niet beschikbaar. Kies een andere zender.',
      'This channel is currently unavailable. Choose another channel.',
      'Bu kanal şu anda kullanılamıyor. Başka bir kanal seç.',
      'هذه القناة غير متاحة حاليًا. اختر قناة أخرى.',
    );
  }

  static get providerUnreachable(): string {
    return _say(
      'Kavoro kan je provider nu niet bereiken. Controleer de internetverbinding of probeer het later opnieuw.',
      'Kavoro can’t reach your provider right now. Check the internet connection or try again later.',
      'Kavoro şu anda sağlayıcına ulaşamıyor. İnternet bağlantısını kontrol et veya daha sonra tekrar dene.',
      'لا يستطيع Kavoro الوصول إلى مزوّدك الآن. تحقّق من الاتصال بالإنترنت أو حاول لاحقًا.',
    );
  }

  static get connectionLost(): string {
    return _say(
      'De verbinding met de zender is verbroken. Druk op afspelen om het opnieuw te proberen.',
      'The connection to the channel was lost. Press play to try again.',
      'Kanalla bağlantı koptu. Tekrar denemek için oynat düğmesine bas.',
      'انقطع الاتصال بالقناة. اضغط على تشغيل للمحاولة مرة أخرى.',
    );
  }

  static get refused(): string {
    return _say(
      'Je provider weigert deze zender. Kies een andere zender of controleer je abonnement.',
      'Your provider refused this channel. Choose another channel or check your subscription.',
      'Sağlayıcın bu kanalı reddetti. Başka bir kanal seç veya aboneliğini kontrol et.',
      'رفض مزوّدك هذه القناة. اختر قناة أخرى أو تحقّق من اشتراكك.',
    );
  }

  static get providerLimit(): string {
    return _say(
      'Je provider staat nu geen extra verbinding toe. Stop met kijken op een ander apparaat en probeer het opnieuw.',
      'Your provider doesn’t allow another connection right now. Stop watching on another device and try again.',
      'Sağlayıcın şu anda başka bir bağlantıya izin vermiyor. Başka bir cihazda izlemeyi bırak ve tekrar dene.',
      'لا يسمح مزوّدك باتصال آخر الآن. أوقف المشاهدة على جهاز آخر وحاول مرة أخرى.',
    );
  }

  static get listsHeading(): string {
    return _say('Lijsten', 'Lists', 'Listeler', 'القوائم');
  }

  static get otherChannels(): string {
    return _say('Overige zenders', 'Other channels', 'Diğer kanallar', 'قنوات أخرى');
  }

  static get movies(): string {
    return _say('Films', 'Movies', 'Filmler', 'الأفلام');
  }

  static get series(): string {
    return _say('Series', 'Series', 'Diziler', 'المسلسلات');
  }

  static get more(): string {
    return _say('Meer', 'More', 'Daha fazla', 'المزيد');
  }

  static get playbackChannel(): string {
    return _say('Kavoro-afspelen', 'Kavoro playback', 'Kavoro oynatma', 'تشغيل Kavoro');
  }

  /** The car's library was asked for while the phone switched account, source or profile. */
  static get accountChanged(): string {
    return _say(
      'Account gewijzigd. Vernieuw de autobibliotheek.',
      'Account changed. Refresh the car library.',
      'Hesap değişti. Araç kitaplığını yenile.',
      'تغيّر الحساب. حدّث مكتبة السيارة.',
    );
  }

  /** The subtitle of a list folder. */
  static channels(n: number): string {
    return _say(n === 1 ? '1 zender' : `${n} zenders`, n === 1 ? '1 channel' : `${n} channels`, `${n} kanal`, _arabicChannels(n));
  }

  /** The heading of the channels of a long list that are not shown one by one. */
  static searchAll(n: number): string {
    return _say(`Zoek in alle ${n} zenders`, `Search for all ${n} channels`, `${n} kanalın tümünde ara`, `ابحث في جميع القنوات وعددها ${n}`);
  }

  static nothingFound(query: string): string {
    return _say(
      `Geen zender gevonden voor “${query}”.`,
      `No channel found for “${query}”.`,
      `“${query}” için kanal bulunamadı.`,
      `لم يُعثر على قناة لـ “${query}”.`,
    );
  }

  /** `device` is "" when the other device is not known. */
  static alreadyWatching(device: string): string {
    if (device === '') {
      return _say(
        'Er wordt al gekeken op een ander apparaat.',
        'Already watching on another device.',
        'Zaten başka bir cihazda izleniyor.',
        'تجري المشاهدة بالفعل على جهاز آخر.',
      );
    }
    return _say(
      `Er wordt al gekeken op ${device}.`,
      `Already watching on ${device}.`,
      `Zaten ${device} cihazında izleniyor.`,
      `تجري المشاهدة بالفعل على ${device}.`,
    );
  }

  /** `device` is "" when the other device is not known. */
  static takenOver(device: string): string {
    if (device === '') {
      return _say(
        'Er wordt nu gekeken op een ander apparaat.',
        'Now watching on another device.',
        'Artık başka bir cihazda izleniyor.',
        'تجري المشاهدة الآن على جهاز آخر.',
      );
    }
    return _say(
      `Er wordt nu gekeken op ${device}.`,
      `Now watching on ${device}.`,
      `Artık ${device} cihazında izleniyor.`,
      `تجري المشاهدة الآن على ${device}.`,
    );
  }

  /** `automotive`: the car runs the app itself; otherwise a phone drives the car display. */
  static signedOut(automotive: boolean): string {
    if (automotive) {
      return _say(
        'Dit apparaat is afgemeld. Open Kavoro terwijl je geparkeerd staat en meld je opnieuw aan.',
        'This device was signed out. Open Kavoro while parked and sign in again.',
        'Bu cihazın oturumu kapatıldı. Park hâlindeyken Kavoro’yu aç ve yeniden oturum aç.',
        'سُجّل خروج هذا الجهاز. افتح Kavoro أثناء الوقوف وسجّل الدخول مرة أخرى.',
      );
    }
    return _say(
      'Dit apparaat is afgemeld. Open Kavoro op je telefoon zodra je geparkeerd staat en meld je opnieuw aan.',
      'This device was signed out. When you’re parked, open Kavoro on your phone and sign in again.',
      'Bu cihazın oturumu kapatıldı. Park ettiğinde telefonunda Kavoro’yu aç ve yeniden oturum aç.',
      'سُجّل خروج هذا الجهاز. عندما تتوقف، افتح Kavoro على هاتفك وسجّل الدخول مرة أخرى.',
    );
  }

  static chooseLists(automotive: boolean): string {
    if (automotive) {
      return _say(
        'Kies in Kavoro terwijl je geparkeerd staat welke lijsten dit profiel mag zien.',
        'While parked, choose in Kavoro which lists this profile may see.',
        'Park hâlindeyken bu profilin hangi listeleri görebileceğini Kavoro’da seç.',
        'أثناء الوقوف، اختر في Kavoro القوائم التي يمكن لهذا الملف الشخصي رؤيتها.',
      );
    }
    return _say(
      'Kies zodra je geparkeerd staat in Kavoro op je telefoon welke lijsten dit profiel mag zien.',
      'When you’re parked, choose in Kavoro on your phone which lists this profile may see.',
      'Park ettiğinde bu profilin hangi listeleri görebileceğini telefonundaki Kavoro’da seç.',
      'عندما تتوقف، اختر في Kavoro على هاتفك القوائم التي يمكن لهذا الملف الشخصي رؤيتها.',
    );
  }

  /** What the user must still do on the phone (or in the car) before the car can play. */
  static setup(step: CarSetup, automotive: boolean): string {
    switch (step) {
      case 'signIn':
        return automotive
          ? _say(
              'Open Kavoro terwijl je geparkeerd staat en meld je aan.',
              'Open Kavoro while parked and sign in.',
              'Park hâlindeyken Kavoro’yu aç ve oturum aç.',
              'افتح Kavoro أثناء الوقوف وسجّل الدخول.',
            )
          : _say(
              'Open Kavoro op je telefoon zodra je geparkeerd staat en meld je aan.',
              'When you’re parked, open Kavoro on your phone and sign in.',
              'Park ettiğinde telefonunda Kavoro’yu aç ve oturum aç.',
              'عندما تتوقف، افتح Kavoro على هاتفك وسجّل الدخول.',
            );
      case 'playlist':
        return automotive
          ? _say(
              'Open Kavoro terwijl je geparkeerd staat en voeg een playlist toe.',
              'Open Kavoro while parked and add a playlist.',
              'Park hâlindeyken Kavoro’yu aç ve bir oynatma listesi ekle.',
              'افتح Kavoro أثناء الوقوف وأضف قائمة تشغيل.',
            )
          : _say(
              'Open Kavoro op je telefoon zodra je geparkeerd staat en voeg een playlist toe.',
              'When you’re parked, open Kavoro on your phone and add a playlist.',
              'Park ettiğinde telefonunda Kavoro’yu aç ve bir oynatma listesi ekle.',
              'عندما تتوقف، افتح Kavoro على هاتفك وأضف قائمة تشغيل.',
            );
      case 'profile':
        return automotive
          ? _say(
              'Open Kavoro terwijl je geparkeerd staat en kies een profiel.',
              'Open Kavoro while parked and choose a profile.',
              'Park hâlindeyken Kavoro’yu aç ve bir profil seç.',
              'افتح Kavoro أثناء الوقوف واختر ملفًا شخصيًا.',
            )
          : _say(
              'Open Kavoro op je telefoon zodra je geparkeerd staat en kies een profiel.',
              'When you’re parked, open Kavoro on your phone and choose a profile.',
              'Park ettiğinde telefonunda Kavoro’yu aç ve bir profil seç.',
              'عندما تتوقف، افتح Kavoro على هاتفك واختر ملفًا شخصيًا.',
            );
    }
  }

  /**
   * The provider blocks this device until `until` (hours and minutes); the HTTP status is
   * named unless it is unknown or 200.
   */
  static blocked(until: string, status: number | null | undefined): string {
    const code = status === null || status === undefined || status === 200 ? '' : ` (HTTP ${status})`;
    return _say(
      `Je provider blokkeert dit apparaat tijdelijk${code}. Probeer het om ${until} opnieuw.`,
      `Your provider is temporarily blocking this device${code}. Try again at ${until}.`,
      `Sağlayıcın bu cihazı geçici olarak engelliyor${code}. ${until} itibarıyla yeniden dene.`,
      `يحظر مزوّدك هذا الجهاز مؤقتًا${code}. حاول مرة أخرى في الساعة ${until}.`,
    );
  }
}

/** The content-style extras keys of a browse entry. */
export const CarBrowseHint = {
  /** How a folder's playable children are laid out. */
  playable: 'android.media.browse.CONTENT_STYLE_PLAYABLE_HINT',
  /** How a folder's browsable children are laid out. */
  browsable: 'android.media.browse.CONTENT_STYLE_BROWSABLE_HINT',
  /** A heading: consecutive siblings with the same text show under one heading. */
  groupTitle: 'android.media.browse.CONTENT_STYLE_GROUP_TITLE_HINT',
  /** How this one entry is laid out. */
  singleItem: 'android.media.browse.CONTENT_STYLE_SINGLE_ITEM_HINT',
} as const;

/** Content-style values. */
export const carListItems = 1;
export const carGridItems = 2;

/** Favourites shown in their tab; the rest is reached by next and previous. */
const _favoritesShown = 100;
const _recentShown = 20;
const _listsShown = 99;
/** Channels of one list shown; a longer list shows its favourites and recent channels first. */
const _channelsShown = 100;
const _channelsFound = 50;
const _listFoldersFound = 4;
/** Below this score, a channel is left out when any other scores at least this much. */
const _strongScore = 400;
const _bestScore = 1000;
/** A list is offered only for an exact, prefix or word-start match of its title. */
const _listScore = 600;

/** Makes and splits the media ids of channels and lists. */
export class CarIds {
  private constructor() {}

  /** "list:12|live:3051": the channel reached from that parent. */
  static channel(parent: string, item: MediaItem): string {
    return `${parent}|${item.key}`;
  }

  static list(listId: string): string {
    return `list:${listId}`;
  }

  /** The parent (none for a bare item key) and the item key, split at the last "|". */
  static parseChannel(mediaId: string): { parent: string | undefined; key: string } {
    const bar = mediaId.lastIndexOf('|');
    return bar < 0 ? { parent: undefined, key: mediaId } : { parent: mediaId.slice(0, bar), key: mediaId.slice(bar + 1) };
  }
}

interface _Placed {
  readonly item: MediaItem;
  readonly heading: string | undefined;
}

export class CarBrowser {
  constructor(
    readonly library: CarLibrarySnapshot,
    /** The artwork address of an item's row, or nothing. */
    readonly art: (item: MediaItem) => URL | undefined,
    /** The device is a car head unit itself (not a phone projected to the car). */
    readonly automotive: boolean,
  ) {}

  /** `foldForSearch`, trimmed, white space runs as one space. */
  static _fold(text: string): string {
    return foldPhrase(text);
  }

  /** The children of a live folder; none for an id this tree does not serve. */
  children(parent: string): MediaSessionItem[] {
    switch (parent) {
      case 'root':
        return CarBrowser.tabs();
      case 'recent':
        return this.recentRoot();
      case 'tab:favorites': {
        const channels = this.queue(parent);
        if (channels.length === 0) return [CarBrowser.info('favorites', CarTexts.noFavorites, CarTexts.addFavoritesHint)];
        return channels.slice(0, _favoritesShown).map((item) => this.channel(item, parent));
      }
      case 'tab:recent': {
        const channels = this.queue(parent);
        if (channels.length === 0) return [CarBrowser.info('recent', CarTexts.nothingPlayed, CarTexts.recentHint)];
        return channels.map((item) => this.channel(item, parent, { subtitle: this.labelOf(item) }));
      }
      case 'tab:live': {
        const lists = this.library.lists;
        if (lists.length === 0) return [CarBrowser.info('live', CarTexts.noChannels, CarTexts.chooseLists(this.automotive))];
        const entries: MediaSessionItem[] = [];
        if (this.queue('tab:recent').length > 0) {
          entries.push({
            id: 'tab:recent',
            title: CarTexts.recent,
            artUri: CarArtwork.resource('ic_car_tab_recent').href,
            playable: false,
            live: false,
          });
        }
        for (const list of lists.slice(0, _listsShown)) entries.push(this._list(list));
        return entries;
      }
    }
    if (parent.startsWith('list:')) {
      const list = this.library.listOf.get(parent.slice('list:'.length));
      if (list === undefined) return [CarBrowser.info('list', CarTexts.emptyList)];
      return this._channelsOf(list)
        .slice(0, _channelsShown)
        .map(({ item, heading }) => this.channel(item, parent, { group: heading }));
    }
    return [];
  }

  /** The four tabs of the root. */
  static tabs(): MediaSessionItem[] {
    const browsable = { [CarBrowseHint.browsable]: carListItems, [CarBrowseHint.playable]: carGridItems };
    const tab = (id: string, title: string, drawable: string, extras: MediaSessionExtras): MediaSessionItem => ({
      id,
      title,
      artUri: CarArtwork.resource(drawable).href,
      playable: false,
      live: false,
      extras,
    });
    return [
      tab('tab:favorites', CarTexts.favorites, 'ic_car_tab_favorites', { [CarBrowseHint.playable]: carGridItems }),
      tab('tab:live', CarTexts.live, 'ic_car_tab_live', browsable),
      tab('tab:movies', CarTexts.movies, 'ic_car_tab_movies', browsable),
      tab('tab:series', CarTexts.series, 'ic_car_tab_series', browsable),
    ];
  }

  /** What the system offers to resume: the channel played last, if any. */
  recentRoot(): MediaSessionItem[] {
    const last = this.queue('tab:recent')[0];
    return last === undefined ? [] : [this.channel(last, 'tab:recent')];
  }

  /**
   * The channels that next and previous walk through after playing from `parent`, all of
   * them (a folder shows fewer). `searched`: the keys of the latest live search results.
   */
  queue(parent: string, { searched = [] }: { searched?: readonly string[] } = {}): MediaItem[] {
    const { byKey } = this.library;
    const resolve = (keys: readonly string[]) => keys.flatMap((key) => byKey.get(key) ?? []);
    switch (parent) {
      case 'tab:favorites': {
        const favorites = this.library.favorites;
        return this.library.channels.filter((item) => favorites.has(item.key));
      }
      case 'tab:recent':
        return resolve(this.library.recent.slice(0, _recentShown));
      case 'search':
        return resolve(searched);
    }
    if (parent.startsWith('list:')) {
      const list = this.library.listOf.get(parent.slice('list:'.length));
      if (list !== undefined) return this._channelsOf(list).map(({ item }) => item);
    }
    return [];
  }

  /**
   * A list's channels in the order shown. A list too long to show whole puts its favourites
   * first, then its recent channels, then the rest under a heading that points to search.
   */
  _channelsOf(list: CarList): _Placed[] {
    const channels = list.channels;
    if (channels.length <= _channelsShown) return channels.map((item) => ({ item, heading: undefined }));
    const { favorites, recent } = this.library;
    const placed: _Placed[] = [];
    const listed = new Set<MediaItem>();
    for (const item of channels) {
      if (!favorites.has(item.key)) continue;
      placed.push({ item, heading: CarTexts.favorites });
      listed.add(item);
    }
    const byKey = new Map<string, MediaItem>();
    for (const item of channels) if (!byKey.has(item.key)) byKey.set(item.key, item);
    for (const key of recent) {
      const item = byKey.get(key);
      if (item === undefined || listed.has(item) || favorites.has(key)) continue;
      placed.push({ item, heading: CarTexts.recent });
      listed.add(item);
    }
    const rest = CarTexts.searchAll(channels.length);
    for (const item of channels) if (!listed.has(item)) placed.push({ item, heading: rest });
    return placed;
  }

  /** One playable channel row reached from `parent`. */
  channel(item: MediaItem, parent: string, { group, subtitle }: { group?: string; subtitle?: string } = {}): MediaSessionItem {
    const art = this.art(item);
    return {
      id: CarIds.channel(parent, item),
      title: item.name,
      ...(subtitle !== undefined && { displaySubtitle: subtitle }),
      ...(art !== undefined && { artUri: art.href }),
      playable: true,
      live: true,
      ...(group !== undefined && { extras: { [CarBrowseHint.groupTitle]: group } }),
    };
  }

  /** A list's folder, under its group's heading. */
  _list(list: CarList): MediaSessionItem {
    return {
      id: CarIds.list(list.id),
      title: list.title,
      displaySubtitle: CarTexts.channels(list.channels.length),
      playable: false,
      live: false,
      extras: { [CarBrowseHint.groupTitle]: list.groupLabel, [CarBrowseHint.playable]: carGridItems },
    };
  }

  /** A row that stands in for a folder's children: never playable, never a folder. */
  static info(kind: string, title: string, subtitle?: string): MediaSessionItem {
    return {
      id: `info:${kind}`,
      title,
      ...(subtitle !== undefined && { displaySubtitle: subtitle }),
      playable: false,
      live: false,
      extras: { [CarBrowseHint.singleItem]: carListItems },
    };
  }

  /**
   * The neighbour of `key` in `queue` (+1 next, -1 previous), wrapping at both ends; a key
   * not in the queue gives the first item going forward and the last going back.
   */
  static step(queue: readonly MediaItem[], key: string, direction: number): MediaItem | undefined {
    if (queue.length === 0) return undefined;
    const at = queue.findIndex((item) => item.key === key);
    if (at < 0) return direction < 1 ? queue[queue.length - 1] : queue[0];
    const n = queue.length;
    return queue[(((at + direction) % n) + n) % n];
  }

  /** The album of a channel played from `parent`. */
  fromLabel(parent: string, item: MediaItem): string {
    if (parent === 'tab:favorites') return CarTexts.favorites;
    if (parent === 'tab:recent') return CarTexts.recent;
    if (parent.startsWith('list:')) {
      const list = this.library.listOf.get(parent.slice('list:'.length));
      if (list !== undefined) return list.label;
    }
    return this.labelOf(item);
  }

  /** The label of the list that holds the item, else "Other channels". */
  labelOf(item: MediaItem): string {
    return this.library.listOf.get(item.categoryId)?.label ?? CarTexts.otherChannels;
  }

  /**
   * The channels a spoken or typed query names, best first, at most 50. With any strong
   * match (400 or more) the weak ones go. Equal scores: favourites, then a name equal to
   * the query, then the more recently played, then the shorter name, then catalog order.
   */
  searchChannels(spoken: string): MediaItem[] {
    const query = new VoiceQuery(spoken);
    if (query.isEmpty) return [];
    const { channels, voiceNames, favorites, recent } = this.library;
    const scores = new Int16Array(channels.length);
    // Scores run from 0 to 1000; counting them finds the lowest score among the best 50
    // without sorting every match of a short query.
    const counts = new Int32Array(_bestScore + 1);
    for (let at = 0; at < channels.length; at++) {
      const score = query.scoreAt(voiceNames, at);
      scores[at] = score;
      if (score >= 0) counts[score]! += 1;
    }
    const floor = counts.subarray(_strongScore).some((count) => count > 0) ? _strongScore : 0;
    let cut = floor;
    for (let score = _bestScore, taken = 0; score >= floor; score--) {
      taken += counts[score]!;
      if (taken >= _channelsFound) {
        cut = score;
        break;
      }
    }
    const recentAt = new Map<string, number>();
    recent.forEach((key, i) => {
      if (!recentAt.has(key)) recentAt.set(key, i);
    });
    const ranked: Array<{ item: MediaItem; score: number; ties: number[] }> = [];
    for (let at = 0; at < channels.length; at++) {
      const score = scores[at]!;
      if (score < cut) continue;
      const item = channels[at]!;
      ranked.push({
        item,
        score,
        ties: [
          favorites.has(item.key) ? 0 : 1,
          CarBrowser._fold(item.name) === query.foldedText ? 0 : 1,
          recentAt.get(item.key) ?? recent.length,
          [...item.name].length,
          at,
        ],
      });
    }
    ranked.sort((a, b) => {
      if (a.score !== b.score) return b.score - a.score;
      for (let i = 0; i < a.ties.length; i++) if (a.ties[i] !== b.ties[i]) return a.ties[i]! - b.ties[i]!;
      return 0;
    });
    return ranked.slice(0, _channelsFound).map((hit) => hit.item);
  }

  /**
   * The live lists whose title is the query, begins with it or has a word that does, best
   * first. A query without a letter or digit names no list.
   */
  searchLists(spoken: string): CarList[] {
    const query = CarBrowser._fold(spoken);
    if (query === '' || VoiceMatch._words(spoken).length === 0) return [];
    const hits: Array<{ list: CarList; score: number; at: number }> = [];
    this.library.lists.forEach((list, at) => {
      const score = matchScore(CarBrowser._fold(list.title), query);
      if (score >= _listScore) hits.push({ list, score, at });
    });
    hits.sort((a, b) => b.score - a.score || a.at - b.at);
    return hits.map((hit) => hit.list);
  }

  /** The live entries of a search: up to four matching lists, then the channels under their lists' names. */
  search(spoken: string): MediaSessionItem[] {
    const groups = new Map<string, MediaItem[]>();
    for (const item of this.searchChannels(spoken)) {
      const label = this.labelOf(item);
      let members = groups.get(label);
      if (members === undefined) groups.set(label, (members = []));
      members.push(item);
    }
    const entries: MediaSessionItem[] = this.searchLists(spoken)
      .slice(0, _listFoldersFound)
      .map((list) => ({
        id: CarIds.list(list.id),
        title: list.label,
        displaySubtitle: CarTexts.channels(list.channels.length),
        playable: false,
        live: false,
        extras: { [CarBrowseHint.groupTitle]: CarTexts.listsHeading, [CarBrowseHint.playable]: carGridItems },
      }));
    for (const [label, members] of groups) {
      for (const item of members) entries.push(this.channel(item, 'search', { group: label }));
    }
    return entries;
  }
}

/** Guide refreshes never come closer than this, nor further apart than an hour. */
const _refreshAtLeastMs = 15_000;
const _refreshAtMostMs = 3_600_000;
/** With nothing on air and nothing announced, the guide is asked again after this. */
const _refreshWithoutGuideMs = 1_800_000;
/** After a programme boundary, the provider is given this long to move its guide on. */
const _boundarySlackMs = 2_000;

/** The now-playing entry of a live channel: the programme on air, its times and what follows. */
export class CarNowPlaying {
  private constructor() {}

  /**
   * `album`: the label of the folder the channel was played from. Without a programme on
   * air the album stands in for the programme.
   */
  static metadata(
    art: URL | undefined,
    channel: MediaItem,
    album: string,
    mediaId: string,
    now: number,
    { guide = [] }: { guide?: readonly EpgEntry[] } = {},
  ): MediaSessionItem {
    const onAir = CarNowPlaying.onNow(guide, now);
    const next = CarNowPlaying._nextAfter(guide, now);
    const pieces: string[] = [];
    if (onAir !== undefined) {
      pieces.push(`${CarNowPlaying._clock(onAir.start!)}–${CarNowPlaying._clock(onAir.end!)}`);
      if (next !== undefined) pieces.push(`${CarTexts.next}: ${next.title}`);
    }
    const line = pieces.join(' · ');
    const artist = onAir?.title ?? album;
    return {
      id: mediaId,
      title: channel.name,
      album,
      artist,
      ...(art !== undefined && { artUri: art.href }),
      playable: true,
      displayTitle: channel.name,
      displaySubtitle: artist,
      ...(line !== '' && { displayDescription: line }),
      live: true,
    };
  }

  /** The first programme on air at `time`, in guide order. */
  static onNow(guide: readonly EpgEntry[], time: number): EpgEntry | undefined {
    return guide.find((entry) => entry.isOn(time));
  }

  /** How long (ms) until the guide should be asked again: just after the next boundary, 15 s to 1 h. */
  static refreshIn(guide: readonly EpgEntry[], now: number): number {
    const boundary = CarNowPlaying.onNow(guide, now)?.end ?? CarNowPlaying._nextAfter(guide, now)?.start;
    if (boundary === undefined) return _refreshWithoutGuideMs;
    return Math.min(_refreshAtMostMs, Math.max(_refreshAtLeastMs, boundary - now + _boundarySlackMs));
  }

  /** "HH:mm" on the local 24-hour clock. */
  static _clock(time: number): string {
    const date = new Date(time);
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  }

  private static _nextAfter(guide: readonly EpgEntry[], now: number): EpgEntry | undefined {
    return guide.find((entry) => entry.start !== undefined && entry.start > now);
  }
}
