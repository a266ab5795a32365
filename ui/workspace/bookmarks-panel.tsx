// The bookmarks tab of the side panel: the document's outline, nested, with page numbers; read
// anew for every new bytes of the active tab, and an answer for older bytes is dropped.
import { useEffect, useState } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import { loadOutline, type OutlineNode } from './outline.js';

export function BookmarksPanel() {
  const { t } = useI18n();
  const bytes = useAppStore((s) => s.tabs.find((tab) => tab.id === s.activeTabId)?.bytes);
  const goToPage = useAppStore((s) => s.goToPage);
  const [list, setList] = useState<{ for: Uint8Array; nodes: OutlineNode[] } | null>(null);

  useEffect(() => {
    if (!bytes || bytes.length === 0) return;
    let current = true;
    loadOutline(bytes).then(
      (nodes) => current && setList({ for: bytes, nodes }),
      () => current && setList({ for: bytes, nodes: [] }),
    );
    return () => {
      current = false;
    };
  }, [bytes]);

  // Until the list of these bytes is in, nothing stands under the heading.
  const nodes = !bytes ? undefined : bytes.length === 0 ? [] : list?.for === bytes ? list.nodes : undefined;
  return (
    <div className="bookmarks-panel">
      <h3>{t('left.bookmarks')}</h3>
      {!bytes ? (
        <p className="comments-empty">{t('tools.needDoc')}</p>
      ) : nodes === undefined ? null : nodes.length === 0 ? (
        <p className="comments-empty">{t('bookmarks.empty')}</p>
      ) : (
        <BookmarkList nodes={nodes} depth={0} onGo={goToPage} />
      )}
    </div>
  );
}

function BookmarkList({ nodes, depth, onGo }: { nodes: OutlineNode[]; depth: number; onGo: (page: number) => void }) {
  return (
    <ul className="bookmark-list" role="list">
      {nodes.map((node, i) => (
        <li key={i}>
          <button
            type="button"
            className="bookmark-item"
            style={{ paddingLeft: 12 + depth * 14 }}
            disabled={node.pageIndex === undefined}
            title={node.title}
            onClick={() => node.pageIndex !== undefined && onGo(node.pageIndex)}
          >
            <span className="bookmark-title">{node.title}</span>
            {node.pageIndex !== undefined && <span className="bookmark-page">{node.pageIndex + 1}</span>}
          </button>
          {node.children.length > 0 && <BookmarkList nodes={node.children} depth={depth + 1} onGo={onGo} />}
        </li>
      ))}
    </ul>
  );
}
