// The file menu: open, save, save as and home, with their shortcut hints. The pop-up's code
// loads the first time the menu opens.
import { ChevronDown, FileText } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import { Button } from '../core/controls/button.js';
import { useI18n } from '../core/i18n/i18n-provider.js';
import './workspace.css';

/**
 * Made once at module level. Created inside the component, it would be a new component type on
 * each draw, and React would unmount the pop-up and load it afresh.
 */
const FileMenuPopup = lazy(() => import('./file-menu-popup.js'));

/**
 * The menu does none of the work itself; each choice goes to one of these callbacks. The compact
 * flag changes class names and nothing else.
 */
export interface FileMenuProps {
  onOpen(): void;
  onSave(): void;
  onSaveAs(): void;
  onHome(): void;
  compact?: boolean;
}

/**
 * The label is also the React key in the pop-up, so two items of one menu must not share a label.
 * The hint is display text: setting it binds no shortcut.
 */
export interface FileMenuItem {
  label: string;
  hint?: string;
  /** A separator stands before this item. */
  separated?: boolean;
  action(): void;
}

export function FileMenu({ onOpen, onSave, onSaveAs, onHome, compact = false }: FileMenuProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // Held in state rather than in a plain ref, so that the arrival of the button element causes a
  // draw and the pop-up is given a real element to stand under.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  // Built again on each draw, so the labels follow a change of language.
  const items: FileMenuItem[] = [
    { label: t('file.open'), hint: 'Ctrl+O', action: onOpen },
    { label: t('file.save'), hint: 'Ctrl+S', action: onSave },
    { label: t('file.saveAs'), hint: 'Ctrl+Shift+S', action: onSaveAs },
    { label: t('file.home'), separated: true, action: onHome },
  ];
  // The pop-up needs both the open flag and the anchor. While its code is still loading the
  // fallback shows nothing, but the button already looks pressed.
  return (
    <>
      <Button
        ref={setAnchor}
        variant="ghost"
        className={['cmd menu-trigger file-menu-button', compact ? 'menu-trigger--ghost compact' : '', open ? 'on' : ''].filter(Boolean).join(' ')}
        aria-haspopup="menu"
        aria-expanded={open}
        icon={<FileText size={16} strokeWidth={1.75} aria-hidden="true" />}
        onClick={() => setOpen((o) => !o)}
      >
        {t('file.menu')}
        <ChevronDown size={14} strokeWidth={1.75} aria-hidden="true" />
      </Button>
      {open && anchor && (
        <Suspense fallback={null}>
          <FileMenuPopup anchor={anchor} items={items} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
