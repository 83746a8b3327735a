// The choice of a source's kids lists, and the kind labels that it and the visible-lists
// editor show under each list.

import { MediaKind } from '../data/catalog_model.ts';
import { tr } from '../lang.ts';

/** A kind as the list pickers name it: "Live TV", "Movies", "Series". */
export function kidsKindLabel(kind: MediaKind): string {
  switch (kind) {
    case MediaKind.live:
      return tr('Live-tv', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' });
    case MediaKind.movie:
      return tr('Films', 'Movies', { tr: 'Filmler', ar: 'الأفلام' });
    case MediaKind.series:
      return tr('Series', 'Series', { tr: 'Diziler', ar: 'المسلسلات' });
  }
}
