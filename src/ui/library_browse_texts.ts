// The texts of the library's browse view that follow from its state: the catalog's age, the
// count line, the filter labels and the text that stands in place of titles.

import { tr } from '../lang.ts';
import { titleCount } from './title_card.tsx';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** The age of the shown catalog; "" without a fetch time (0 is a cache file that kept none). */
export function updatedLabel(updatedAt: number | null, now: number): string {
  if (updatedAt === null || updatedAt === 0) return '';
  const age = now - updatedAt;
  if (age < 2 * minuteMs) return tr('net bijgewerkt', 'just updated', { tr: 'az önce güncellendi', ar: 'تم التحديث للتو' });
  if (age < hourMs) {
    const minutes = Math.trunc(age / minuteMs);
    return tr(`bijgewerkt ${minutes} min geleden`, `updated ${minutes} min ago`, {
      tr: `${minutes} dk önce güncellendi`,
      ar: `تم التحديث قبل ${minutes} دقيقة`,
    });
  }
  if (age >= dayMs) {
    const days = Math.trunc(age / dayMs);
    return tr(`bijgewerkt ${days} d geleden`, `updated ${days} d ago`, {
      tr: `${days} gün önce güncellendi`,
      ar: `تم التحديث قبل ${days} يوم`,
    });
  }
  const hours = Math.trunc(age / hourMs);
  return tr(`bijgewerkt ${hours} u geleden`, `updated ${hours} h ago`, {
    tr: `${hours} sa önce güncellendi`,
    ar: `تم التحديث قبل ${hours} ساعة`,
  });
}

/**
 * The count of the filtered titles, followed by the catalog's age while no fetch runs. A
 * catalog without a fetch time shows the count alone rather than a separator with nothing after it.
 */
export function browseCountLine(count: number, refreshing: boolean, updatedAt: number | null, now: number): string {
  const age = refreshing ? '' : updatedLabel(updatedAt, now);
  return age === '' ? titleCount(count) : `${titleCount(count)} · ${age}`;
}

export function playlistsLabel(chosen: number): string {
  if (chosen === 0) return tr('Alle afspeellijsten', 'All playlists', { tr: 'Tüm oynatma listeleri', ar: 'كل قوائم التشغيل' });
  return tr(`Afspeellijsten (${chosen})`, `Playlists (${chosen})`, {
    tr: `Oynatma listeleri (${chosen})`,
    ar: `قوائم التشغيل (${chosen})`,
  });
}

/** The value of the genre menu's entry for titles without a genre. */
export const unknownGenreValue = '__unknown';

export function genreChipLabel(genre: string, unknownGenre: boolean): string {
  if (unknownGenre) return tr('Genre: onbekend', 'Genre: unknown', { tr: 'Tür: bilinmiyor', ar: 'النوع: غير معروف' });
  if (genre !== '') return tr(`Genre: ${genre}`, `Genre: ${genre}`, { tr: `Tür: ${genre}`, ar: `النوع: ${genre}` });
  return tr('Genre: alle', 'Genre: all', { tr: 'Tür: tümü', ar: 'النوع: الكل' });
}

/** The genre menu: all genres, each genre, then titles without a genre. */
export function genreMenuEntries(genres: readonly string[]): { value: string; label: string }[] {
  return [
    { value: '', label: tr('Alle genres', 'All genres', { tr: 'Tüm türler', ar: 'كل الأنواع' }) },
    ...genres.map((genre) => ({ value: genre, label: genre })),
    { value: unknownGenreValue, label: tr('Onbekend genre', 'Unknown genre', { tr: 'Bilinmeyen tür', ar: 'نوع غير معروف' }) },
  ];
}

export const filterByGenreText = () => tr('Filter op genre', 'Filter by genre', { tr: 'Türe göre filtrele', ar: 'التصفية حسب النوع' });
export const clearFiltersText = () => tr('Filters wissen', 'Clear filters', { tr: 'Filtreleri temizle', ar: 'مسح عوامل التصفية' });
export const noGenreInfoText = () =>
  tr(
    'Deze lijsten bevatten nog geen genregegevens van je provider.',
    "These lists don't have genre info from your provider yet.",
    { tr: 'Bu listelerde sağlayıcından henüz tür bilgisi yok.', ar: 'لا تحتوي هذه القوائم بعد على معلومات النوع من مزوّدك.' },
  );
export const searchResultsText = () => tr('Zoekresultaten', 'Search results', { tr: 'Arama sonuçları', ar: 'نتائج البحث' });
export const myListText = () => tr('Mijn lijst', 'My list', { tr: 'Listem', ar: 'قائمتي' });
export const tryAgainText = () => tr('Opnieuw proberen', 'Try again', { tr: 'Tekrar dene', ar: 'إعادة المحاولة' });

/** What decides the text in place of titles. */
export interface EmptyFacts {
  kids: boolean;
  /** The source's kids list selection is empty. */
  kidsListsEmpty: boolean;
  /** The source's kids genre rules allow no genre. */
  kidsGenresEmpty: boolean;
  maxAge: number | null;
  showUnrated: boolean;
  tab: number;
  /** The tab has no titles at all before the playlist, genre and search filters. */
  nothingAtAll: boolean;
  /** The title-facts worker runs or has titles queued. */
  workerRunning: boolean;
}

export function emptyMessage(facts: EmptyFacts): string {
  if (facts.kids && facts.kidsListsEmpty && facts.kidsGenresEmpty) {
    return tr(
      'Er zijn nog geen kids-lijsten of -genres ingesteld voor deze afspeellijst.\nEen volwassene kan dit doen via Afspeellijsten beheren.',
      'No kids lists or genres have been set up for this playlist yet.\nAn adult can do this under Manage playlists.',
      {
        tr: 'Bu oynatma listesi için henüz çocuk listesi veya türü ayarlanmadı.\nBir yetişkin bunu Oynatma listelerini yönet bölümünden yapabilir.',
        ar: 'لم يتم إعداد قوائم أو أنواع للأطفال لقائمة التشغيل هذه بعد.\nيمكن لشخص بالغ القيام بذلك من إدارة قوائم التشغيل.',
      },
    );
  }
  if (facts.tab === -2 && facts.nothingAtAll) {
    return tr('Je lijst is nog leeg.', 'Your list is empty.', { tr: 'Listen boş.', ar: 'قائمتك فارغة.' });
  }
  if (facts.workerRunning) {
    return tr('Titelgegevens worden opgehaald…', 'Fetching title details…', {
      tr: 'Başlık bilgileri alınıyor…',
      ar: 'جارٍ جلب تفاصيل العناوين…',
    });
  }
  if (facts.kids && facts.maxAge !== null && !facts.showUnrated && facts.tab !== 0) {
    return tr(
      'Geen titels binnen de leeftijdsgrens.\nTitels zonder bekende leeftijd blijven verborgen.',
      'No titles within the age limit.\nTitles without a known age stay hidden.',
      {
        tr: 'Yaş sınırına uygun başlık yok.\nYaşı bilinmeyen başlıklar gizli kalır.',
        ar: 'لا توجد عناوين ضمن حدّ العمر.\nتبقى العناوين ذات العمر غير المعروف مخفية.',
      },
    );
  }
  return tr('Geen titels voor deze combinatie. Pas je filters aan.', 'No titles for this combination. Adjust your filters.', {
    tr: 'Bu kombinasyon için başlık yok. Filtrelerini değiştir.',
    ar: 'لا توجد عناوين لهذا الاختيار. عدّل عوامل التصفية.',
  });
}
