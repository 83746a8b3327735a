// What the car's media browser shows as text: folder titles, the rows that stand in for an
// empty or failed folder, control labels, the now-playing line and the errors reported to
// the car. Every text is chosen when it is asked for, so a language change shows in the next
// answer to the car without a refresh of its own. The car layout on the phone has its own
// texts.

import { tr } from '../lang.ts';
import type { CarSetup } from './car_catalog.ts';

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
