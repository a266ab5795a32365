// The hits of the current search under every tab of the side panel: the count, and the first
// 300 hits; a click makes a hit current and shows its page.
import { useI18n } from '../core/i18n/i18n-provider.js';
import { appStore, useAppStore } from '../core/store/app-store.js';

export const LISTED_HITS = 300;

export function SearchHits() {
  const { t } = useI18n();
  const hits = useAppStore((s) => s.searchHits);
  const active = useAppStore((s) => s.searchActive);
  const goToPage = useAppStore((s) => s.goToPage);
  if (hits.length === 0) return null;
  return (
    <div className="search-hits">
      <h3>
        {t('editor.search')} · {hits.length}
      </h3>
      {hits.slice(0, LISTED_HITS).map((hit, index) => (
        <button
          key={index}
          type="button"
          className={index === active ? 'search-hit active' : 'search-hit'}
          onClick={() => {
            appStore.setState({ searchActive: index });
            goToPage(hit.pageIndex);
          }}
        >
          <span className="search-hit-page">{hit.pageIndex + 1}. lpp.</span> {hit.text}
        </button>
      ))}
    </div>
  );
}
